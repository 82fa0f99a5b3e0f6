import type { TeacherApi } from '../api/teacher_api.ts';
import type { RosterRow } from '../api/types.ts';
import { parseCsv } from '../csv.ts';
import { TEXTS } from '../texts.ts';
import type { ClassListModel } from './class_list_model.ts';
import { Model } from './model.ts';

import { ACCOUNT_PATTERN, EMAIL_PATTERN } from '../../contract/sign_in.ts';
import { ROSTER_MAX } from '../../contract/teacher.ts';

export { ROSTER_MAX };
// The service checks every row again; these catch the typing mistakes before the teacher sends.
const ACCOUNT = ACCOUNT_PATTERN;
const EMAIL = EMAIL_PATTERN;
const HEADER = /^(账号|帐号|account|用户名|学号)$/i;

export type CheckedRow = RosterRow & { line: number; problem: string | null };
export type SheetRow = { account: string; realName: string; password: string };

const P = TEXTS.roster.problems;

/** The rows of a roster, each with its first problem found on this side. */
export function readRoster(text: string): CheckedRow[] {
  const rows = parseCsv(text);
  if (rows.length > 0 && HEADER.test(rows[0].cells[0] ?? '')) rows.shift();
  const seenAccounts = new Map<string, number>();
  const seenEmails = new Map<string, number>();
  for (const r of rows) {
    const a = (r.cells[0] ?? '').toLowerCase();
    seenAccounts.set(a, (seenAccounts.get(a) ?? 0) + 1);
    const e = (r.cells[2] ?? '').toLowerCase();
    if (e) seenEmails.set(e, (seenEmails.get(e) ?? 0) + 1);
  }
  return rows.map(({ line, cells }) => {
    const [account = '', realName = '', email = ''] = cells;
    const row = { line, account, realName, email };
    const problem =
      cells.length < 2 || cells.length > 3
        ? P.columns
        : !ACCOUNT.test(account)
          ? P.account
          : !realName
            ? P.name
            : realName.length > 32
              ? P.nameLong
              : email && !EMAIL.test(email)
                ? P.email
                : (seenAccounts.get(account.toLowerCase()) ?? 0) > 1
                  ? P.repeatAccount
                  : email && (seenEmails.get(email.toLowerCase()) ?? 0) > 1
                    ? P.repeatEmail
                    : null;
    return { ...row, problem };
  });
}

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A first password a student can read off a printed sheet: no look-alike letters, digits and both cases. */
export function firstPassword(random: (n: number) => number = cryptoRandom): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < 10; i++) out += ALPHABET[random(ALPHABET.length)];
    if (/\d/.test(out) && /[a-z]/.test(out) && /[A-Z]/.test(out)) return out;
  }
}

function cryptoRandom(n: number): number {
  // Rejection sampling keeps every letter equally likely.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  do crypto.getRandomValues(buf);
  while (buf[0] >= limit);
  return buf[0] % n;
}

export type RosterPhase = 'edit' | 'checked' | 'imported';

/**
 * A roster typed or read from a file: checked row by row here and by the service, imported without its
 * bad rows with one confirmation, then its accounts and first passwords shown once, for printing.
 */
export class RosterModel extends Model {
  readonly #api: TeacherApi;
  readonly #classes: ClassListModel;
  readonly classId: number;
  readonly check = this.action();
  readonly submit = this.action();
  #text = '';
  #rows: CheckedRow[] = [];
  #phase: RosterPhase = 'edit';
  #asking = false;
  #sheet: SheetRow[] = [];
  /** The passwords of the rows being imported, made once: sent again after a lost answer, they stay the same. */
  #passwords = new Map<string, string>();
  readonly #password: () => string;

  constructor(api: TeacherApi, classes: ClassListModel, classId: number, password: () => string = firstPassword) {
    super();
    this.#api = api;
    this.#classes = classes;
    this.classId = classId;
    this.#password = password;
  }

  get text(): string {
    return this.#text;
  }
  setText(text: string): void {
    this.#text = text;
    if (this.#phase === 'checked') this.#phase = 'edit';
    this.changed();
  }
  get phase(): RosterPhase {
    return this.#phase;
  }
  get rows(): CheckedRow[] {
    return this.#rows;
  }
  get good(): CheckedRow[] {
    return this.#rows.filter((r) => r.problem === null);
  }
  get sheet(): SheetRow[] {
    return this.#sheet;
  }
  get asking(): boolean {
    return this.#asking;
  }

  /** Checks the roster: first here, then the rows that pass with the service (accounts and addresses taken). */
  async runCheck(): Promise<void> {
    const rows = readRoster(this.#text);
    if (rows.length === 0) return this.check.say({ tone: 'error', text: TEXTS.roster.empty });
    if (rows.length > ROSTER_MAX) return this.check.say({ tone: 'error', text: TEXTS.roster.tooMany(ROSTER_MAX) });
    const fine = rows.filter((r) => r.problem === null);
    const body = fine.map(({ account, realName, email }) => ({ account, realName, email }));
    const r = await this.check.run(
      async () =>
        body.length ? this.#api.checkRoster(this.classId, body) : { kind: 'ok', data: { problems: [] }, msg: '' },
      { ok: () => '' },
    );
    if (r?.kind !== 'ok') return;
    fine.forEach((row, i) => (row.problem = r.data.problems[i] ?? null));
    this.#rows = rows;
    this.#phase = 'checked';
    this.check.say({ tone: 'ok', text: TEXTS.roster.summary(this.good.length, rows.length - this.good.length) });
  }

  ask(open: boolean): void {
    this.#asking = open && this.good.length > 0;
    this.changed();
  }

  async answer(yes: boolean): Promise<void> {
    this.#asking = false;
    this.changed();
    if (!yes) return;
    const rows = this.good.map(({ account, realName, email }) => ({
      account,
      realName,
      email,
      password: this.#passwordOf(account),
    }));
    const r = await this.submit.run(() => this.#api.importRoster(this.classId, rows), {
      ok: (d) => TEXTS.roster.imported(d.created),
      unknown: () => this.#classes.reload(),
    });
    if (r?.kind !== 'ok') return;
    this.#sheet = rows.map(({ account, realName, password }) => ({ account, realName, password }));
    this.#passwords.clear();
    this.#phase = 'imported';
    this.#classes.reload();
    this.changed();
  }

  #passwordOf(account: string): string {
    let p = this.#passwords.get(account);
    if (!p) {
      p = this.#password();
      this.#passwords.set(account, p);
    }
    return p;
  }

  /** The sheet has been printed: its passwords are gone from the page for good. */
  finish(): void {
    this.#sheet = [];
    this.#rows = [];
    this.#text = '';
    this.#phase = 'edit';
    this.submit.say(null);
    this.check.say(null);
  }
}
