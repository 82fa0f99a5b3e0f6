/**
 * The outbox: every student write (recite progress, test hand-ins, picked words) goes through it, so
 * nothing a student did is lost to a failed request, a reload or a crash.
 *
 * An entry is in device storage before its request leaves and is removed only when the service accepts
 * it (or refuses it with a reason). Entries belong to the account they were put under and are sent only
 * while that account is signed in. They merge by what they report (one per recite paper, one per test
 * paper, one per pick list and dictionary), so many puts offline are one request later. Each request
 * carries an `Idempotency-Key`, one per entry version: a resend after a lost reply reuses it, and once a
 * version has been sent it is never changed again (puts meanwhile go into a follow-up entry).
 *
 * Wiring:
 *   - composition root: `const outbox = await Outbox.open({ store: small, http, account, onExpired, onRefused })`
 *     with `onExpired` showing "去登录" and opening "nav", `onRefused` showing the service's "msg";
 *     then `outbox.flush('start')`, and `flush('online')` / `flush('foreground')` from the device's
 *     online and resume events (the page's `visibilitychange`/`pagehide` on the web go to the recite
 *     screen, which flushes with 'screen').
 *   - recite view model: `put({ kind: 'recite', recitePaperId, latestReciteWordIndex, studiedMs, done })`
 *     at every word, `studiedMs` being the time since its previous put; `flush('screen', { keys })` at the
 *     end, on leaving and when the page is hidden (a flush right after a put need not wait for the put);
 *     before fetching its paper (whose id it does not know yet) `flush('reopen', { kinds: ['recite'] })`,
 *     waiting a bounded time (a slow network must not hold the paper back for a whole request time-out).
 *     Offline, on a kept paper, `latest(OutboxKey.recite(id))` gives the position to resume at.
 *   - test view model: `put({ kind: 'test', testType, paperId, answers })` with the answers recorded
 *     since its previous put; `flush('reopen', { keys: [OutboxKey.test(type, id)] })` before the fetch.
 *   - pick view model: `put` both lists ('selected' first), then `flush('screen', { keys })`; the run
 *     succeeded when `acceptedAll(result, keys)`.
 *   - screens say "新数据已同步" only when `acceptedAll(result, keys)`; otherwise the write is kept
 *     ("已保存在本机，联网后自动同步").
 *   - dashboard: `flush('dashboard')` after each successful load; before refreshing after a recite or
 *     test screen, `await settled(keys)` (no send of them in flight), then treat papers whose key
 *     `isPending` as handed in; `onPendingChanged` drives "N 条学习记录待同步", a tap on it
 *     `flush('screen')`.
 */
import * as v from 'valibot';
import { apiUrl, Endpoint, stateOf, State } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import type { AccountSource } from './account';
import type { JsonStore } from './json_store';
import { newUuid } from './uuid';

export type FlushReason = 'start' | 'dashboard' | 'online' | 'foreground' | 'reopen' | 'screen';
export type PickList = 'selected' | 'ignore';

/** Where the student is in a recite paper. */
export interface ReciteProgress {
  readonly kind: 'recite';
  readonly recitePaperId: number;
  readonly latestReciteWordIndex: number;
  /** Time studied since the previous put of this paper; summed, and sent in whole seconds. */
  readonly studiedMs: number;
  readonly done: boolean;
}

export interface SubjectResultJson {
  readonly sId: number;
  readonly result: boolean;
  readonly choice: string;
}

/** Answers of one test paper, in answering order. */
export interface TestAnswers {
  readonly kind: 'test';
  readonly testType: string;
  readonly paperId: number;
  readonly answers: readonly SubjectResultJson[];
}

/** Words put into the plan ('selected') or marked mastered ('ignore') in a pick run. */
export interface PickedWords {
  readonly kind: 'pick';
  readonly list: PickList;
  readonly dictionaryId: number;
  readonly wordList: readonly number[];
}

export type OutboxWrite = ReciteProgress | TestAnswers | PickedWords;
export type OutboxKind = OutboxWrite['kind'];

/** What an entry reports: puts with the same key merge. */
export const OutboxKey = {
  recite: (recitePaperId: number): string => `recite:${recitePaperId}`,
  test: (testType: string, paperId: number): string => `test:${testType}:${paperId}`,
  pick: (list: PickList, dictionaryId: number): string => `pick:${list}:${dictionaryId}`,
  of(write: OutboxWrite): string {
    switch (write.kind) {
      case 'recite':
        return OutboxKey.recite(write.recitePaperId);
      case 'test':
        return OutboxKey.test(write.testType, write.paperId);
      case 'pick':
        return OutboxKey.pick(write.list, write.dictionaryId);
    }
  },
};

/** Entries sent one after the other: one paper's, or both lists of one dictionary (plan first, as put). */
function laneOf(write: OutboxWrite): string {
  return write.kind === 'pick' ? `pick:${write.dictionaryId}` : OutboxKey.of(write);
}

export type SendOutcome = 'accepted' | 'refused' | 'kept' | 'expired';

export interface SendReport {
  readonly key: string;
  /** The Idempotency-Key the request carried. */
  readonly version: string;
  readonly outcome: SendOutcome;
  /** The service's reason of a refusal, when it gave one as text. */
  readonly msg?: string;
}

export interface FlushResult {
  readonly reason: FlushReason;
  /** Every send that ended while this flush ran, in order, including a send already under way that it waited for. */
  readonly sent: readonly SendReport[];
  /** Keys of the current account still waiting afterwards. */
  readonly pending: readonly string[];
  /** No account was known, nor could be learnt: nothing was sent. */
  readonly accountUnknown: boolean;
  /** The service said the sign-in has expired. */
  readonly expired: boolean;
}

/** Whether the service took everything these keys reported: each was accepted, none refused, none left. */
export function acceptedAll(result: FlushResult, keys: readonly string[]): boolean {
  return keys.every(
    (key) =>
      !result.pending.includes(key) &&
      result.sent.some((s) => s.key === key && s.outcome === 'accepted') &&
      !result.sent.some((s) => s.key === key && s.outcome === 'refused'),
  );
}

export interface Refusal {
  readonly key: string;
  readonly write: OutboxWrite;
  readonly msg?: string;
}

export interface OutboxDeps {
  /** The small store (preferences): written before each request leaves. */
  readonly store: JsonStore;
  readonly http: RequestService;
  readonly account: AccountSource;
  /** The sign-in has expired; called once per flush that met it (once for flushes that met the same reply). */
  readonly onExpired: () => void;
  /** The service refused an entry with a reason; the entry is gone. Called once per refusal. */
  readonly onRefused: (refusal: Refusal) => void;
  readonly newId?: () => string;
}

export interface FlushOptions {
  /** Only the entries with these keys (and the entries sent in the same order with them). */
  readonly keys?: readonly string[];
  /** Only entries of these kinds. */
  readonly kinds?: readonly OutboxKind[];
}

interface Entry {
  readonly key: string;
  readonly lane: string;
  /** Undefined while the account of its session is unknown. */
  account: string | undefined;
  readonly session: string;
  readonly seq: number;
  /** The Idempotency-Key of this content. */
  version: string;
  /** Sent at least once: frozen, resent exactly as it is. */
  sent: boolean;
  write: OutboxWrite;
}

const STORE_KEY = 'outbox';
const REFUSED: readonly number[] = [State.refused, State.refusedOrExpired];

const id = v.pipe(v.number(), v.safeInteger());
const WriteSchema = v.variant('kind', [
  v.object({
    kind: v.literal('recite'),
    recitePaperId: id,
    latestReciteWordIndex: id,
    studiedMs: v.pipe(v.number(), v.minValue(0)),
    done: v.boolean(),
  }),
  v.object({
    kind: v.literal('test'),
    testType: v.string(),
    paperId: id,
    answers: v.array(v.object({ sId: id, result: v.boolean(), choice: v.string() })),
  }),
  v.object({
    kind: v.literal('pick'),
    list: v.picklist(['selected', 'ignore']),
    dictionaryId: id,
    wordList: v.array(id),
  }),
]);
const EntrySchema = v.object({
  account: v.optional(v.string()),
  session: v.string(),
  seq: id,
  version: v.string(),
  sent: v.boolean(),
  write: WriteSchema,
});

function decodeEntries(stored: unknown): Entry[] {
  const list = typeof stored === 'object' && stored !== null ? (stored as { entries?: unknown }).entries : undefined;
  if (!Array.isArray(list)) return [];
  const entries: Entry[] = [];
  for (const item of list) {
    const parsed = v.safeParse(EntrySchema, item);
    if (!parsed.success) {
      console.debug('outbox entry unreadable---------', item);
      continue;
    }
    const { write, ...rest } = parsed.output;
    entries.push({ ...rest, account: rest.account, key: OutboxKey.of(write), lane: laneOf(write), write });
  }
  return entries.sort((a, b) => a.seq - b.seq);
}

/** `next` folded into `into`: the latest position, the summed time, the first answer of each question, all ids. */
function merge(into: OutboxWrite, next: OutboxWrite): OutboxWrite {
  if (into.kind === 'recite' && next.kind === 'recite') {
    return {
      ...into,
      latestReciteWordIndex: next.latestReciteWordIndex,
      studiedMs: into.studiedMs + next.studiedMs,
      done: into.done || next.done,
    };
  }
  if (into.kind === 'test' && next.kind === 'test') {
    const answered = new Set(into.answers.map((a) => a.sId));
    return { ...into, answers: [...into.answers, ...next.answers.filter((a) => !answered.has(a.sId))] };
  }
  if (into.kind === 'pick' && next.kind === 'pick') {
    return { ...into, wordList: [...new Set([...into.wordList, ...next.wordList])] };
  }
  return next;
}

/** A put as it is stored: copied, with its own repeats folded. */
function normalise(write: OutboxWrite): OutboxWrite {
  switch (write.kind) {
    case 'recite':
      return { ...write, studiedMs: Math.max(0, Number.isFinite(write.studiedMs) ? write.studiedMs : 0) };
    case 'test':
      return merge({ ...write, answers: [] }, { ...write, answers: write.answers.map((a) => ({ ...a })) });
    case 'pick':
      return { ...write, wordList: [...new Set(write.wordList)] };
  }
}

function request(write: OutboxWrite): { method: 'PATCH' | 'POST'; url: string; body: JsonObject } {
  switch (write.kind) {
    case 'recite':
      return {
        method: 'PATCH',
        url: apiUrl(Endpoint.recitePaper),
        body: {
          studyTime: Math.round(write.studiedMs / 1000),
          latestReciteWordIndex: write.latestReciteWordIndex,
          recitePaperId: write.recitePaperId,
          done: write.done,
        },
      };
    case 'test':
      return {
        method: 'PATCH',
        url: apiUrl(Endpoint.testPaper),
        body: { testType: write.testType, testPaper: write.answers.map((a) => ({ ...a })), paperId: write.paperId },
      };
    case 'pick':
      return {
        method: 'POST',
        url: apiUrl(write.list === 'selected' ? Endpoint.wordsSelected : Endpoint.wordsIgnore),
        body: { dictionaryId: write.dictionaryId, wordList: [...write.wordList] },
      };
  }
}

export class Outbox {
  readonly #deps: OutboxDeps;
  readonly #newId: () => string;
  #entries: Entry[];
  #seq: number;
  #saving: Promise<unknown> = Promise.resolve();
  readonly #lanes = new Map<string, Promise<void>>();
  /** Reports of the flushes now running. */
  readonly #collectors = new Set<SendReport[]>();
  /** Set by a 401: sends stop until the next flush. */
  #expired = false;
  readonly #expiryShown = new WeakSet<SendReport>();
  readonly #pendingListeners = new Set<(count: number) => void>();
  #lastCount = -1;

  private constructor(deps: OutboxDeps, entries: Entry[]) {
    this.#deps = deps;
    this.#newId = deps.newId ?? newUuid;
    this.#entries = entries;
    this.#seq = entries.reduce((max, e) => Math.max(max, e.seq), 0);
    deps.account.onChange(() => {
      if (this.#adopt()) void this.#persist();
      this.#notify();
    });
  }

  /** An outbox over a store known to be empty (tests, or a store that cannot be read). */
  static empty(deps: OutboxDeps): Outbox {
    return new Outbox(deps, []);
  }

  /** The outbox over what its store holds from earlier runs. */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const outbox = new Outbox(deps, decodeEntries(await deps.store.read(STORE_KEY)));
    if (outbox.#adopt()) await outbox.#persist();
    return outbox;
  }

  /**
   * Records a write for the current account and stores it; resolves once it is on the device (false when
   * the device refused it: it is then kept for this run only). Sends nothing: see `flush`.
   */
  async put(write: OutboxWrite): Promise<boolean> {
    const { key: account, session } = this.#deps.account;
    const next = normalise(write);
    const key = OutboxKey.of(next);
    const target = this.#entries.findLast((e) => e.key === key && this.#sameOwner(e, account, session));
    if (target && !target.sent) {
      target.write = merge(target.write, next);
      target.version = this.#newId();
    } else {
      this.#entries.push({
        key,
        lane: laneOf(next),
        account,
        session,
        seq: ++this.#seq,
        version: this.#newId(),
        sent: false,
        write: next,
      });
    }
    this.#notify();
    return this.#persist();
  }

  /** Sends the current account's entries (or some of them), one request per entry at a time. */
  async flush(reason: FlushReason, options: FlushOptions = {}): Promise<FlushResult> {
    const sent: SendReport[] = [];
    this.#collectors.add(sent);
    this.#expired = false;
    let accountUnknown = false;
    try {
      const account = this.#deps.account.key ?? (await this.#deps.account.resolve());
      if (account === undefined) {
        accountUnknown = true;
      } else {
        this.#adopt();
        const lanes = new Set(
          this.#entries.filter((e) => e.account === account && this.#wanted(e, options)).map((e) => e.lane),
        );
        await Promise.all([...lanes].map((lane) => this.#runLane(lane)));
      }
    } finally {
      this.#collectors.delete(sent);
    }
    const expired = sent.some((s) => s.outcome === 'expired');
    // Two flushes that waited for the same refused send tell the student once.
    const unseen = sent.filter((s) => s.outcome === 'expired' && !this.#expiryShown.has(s));
    if (unseen.length > 0) {
      unseen.forEach((s) => this.#expiryShown.add(s));
      this.#deps.onExpired();
    }
    return { reason, sent, pending: this.pendingKeys(), accountUnknown, expired };
  }

  /** Number of records waiting for an account (the current one by default). */
  pending(account: string | undefined = this.#deps.account.key): number {
    if (account === undefined) return 0;
    return new Set(this.#entries.filter((e) => e.account === account).map((e) => e.key)).size;
  }

  /** Keys of the current account's waiting entries. */
  pendingKeys(): string[] {
    const account = this.#deps.account.key;
    if (account === undefined) return [];
    return [...new Set(this.#entries.filter((e) => e.account === account).map((e) => e.key))];
  }

  isPending(key: string): boolean {
    return this.pendingKeys().includes(key);
  }

  /** What the current account's entries of `key` report together (the newest position, all answers), if any. */
  latest(key: string): OutboxWrite | undefined {
    const account = this.#deps.account.key;
    return this.#entries
      .filter((e) => e.key === key && e.account === account && account !== undefined)
      .reduce<OutboxWrite | undefined>((acc, e) => (acc ? merge(acc, e.write) : e.write), undefined);
  }

  /** Resolves once no request for these keys is on its way (whatever the service then answered). */
  async settled(keys: readonly string[]): Promise<void> {
    const lanes = () =>
      [...new Set(this.#entries.filter((e) => keys.includes(e.key)).map((e) => e.lane))].filter((l) =>
        this.#lanes.has(l),
      );
    for (let busy = lanes(); busy.length > 0; busy = lanes()) {
      await Promise.all(busy.map((l) => this.#lanes.get(l)));
    }
  }

  /** Calls `listener` with the current account's pending count now and whenever it changes. */
  onPendingChanged(listener: (count: number) => void): () => void {
    this.#pendingListeners.add(listener);
    listener(this.pending());
    return () => this.#pendingListeners.delete(listener);
  }

  #wanted(e: Entry, { keys, kinds }: FlushOptions): boolean {
    return (keys === undefined || keys.includes(e.key)) && (kinds === undefined || kinds.includes(e.write.kind));
  }

  #sameOwner(e: Entry, account: string | undefined, session: string): boolean {
    return account !== undefined ? e.account === account : e.account === undefined && e.session === session;
  }

  /** Files the entries put while the account was unknown under the account this session turned out to be. */
  #adopt(): boolean {
    const { key, session } = this.#deps.account;
    if (key === undefined) return false;
    let adopted = false;
    for (const e of this.#entries) {
      if (e.account === undefined && e.session === session) {
        e.account = key;
        adopted = true;
      }
    }
    return adopted;
  }

  /** One sender per lane: joins the running one, or starts it. */
  #runLane(lane: string): Promise<void> {
    let run = this.#lanes.get(lane);
    if (!run) {
      run = this.#sendLane(lane).finally(() => this.#lanes.delete(lane));
      this.#lanes.set(lane, run);
    }
    return run;
  }

  async #sendLane(lane: string): Promise<void> {
    for (;;) {
      const account = this.#deps.account.key;
      if (this.#expired || account === undefined) return;
      const entry = this.#entries.find((e) => e.lane === lane && e.account === account);
      if (!entry) return;
      if (!entry.sent) {
        entry.sent = true;
        // Frozen and on the device before it leaves.
        await this.#persist();
      } else {
        await this.#saving;
      }
      const outcome = await this.#send(entry);
      if (outcome !== 'accepted' && outcome !== 'refused') return;
    }
  }

  async #send(entry: Entry): Promise<SendOutcome> {
    const { method, url, body } = request(entry.write);
    const headers = { 'Idempotency-Key': entry.version };
    let reply: JsonObject;
    try {
      reply =
        method === 'PATCH'
          ? await this.#deps.http.patch(url, body, headers)
          : await this.#deps.http.post(url, body, headers);
    } catch (e) {
      console.debug('outbox send failed---------', String(e));
      reply = {};
    }
    const state = stateOf(reply);
    const msg = typeof reply.msg === 'string' ? reply.msg : undefined;
    let outcome: SendOutcome;
    if (state === State.ok) outcome = 'accepted';
    else if (state === State.expired) outcome = 'expired';
    else if (state !== undefined && REFUSED.includes(state)) outcome = 'refused';
    else outcome = 'kept';

    if (outcome === 'expired') this.#expired = true;
    if (outcome === 'accepted' || outcome === 'refused') {
      this.#entries = this.#entries.filter((e) => e !== entry);
      this.#notify();
      await this.#persist();
    }
    const report: SendReport = {
      key: entry.key,
      version: entry.version,
      outcome,
      msg: outcome === 'refused' ? msg : undefined,
    };
    for (const sent of this.#collectors) sent.push(report);
    if (outcome === 'refused') this.#deps.onRefused({ key: entry.key, write: entry.write, msg });
    return outcome;
  }

  /** Writes what the outbox now holds; writes run one after the other, each with the latest state. */
  #persist(): Promise<boolean> {
    const run = this.#saving.then(async () => {
      const entries = this.#entries.map(({ account, session, seq, version, sent, write }) => ({
        account,
        session,
        seq,
        version,
        sent,
        write,
      }));
      const stored = await this.#deps.store.write(STORE_KEY, { entries });
      if (!stored) console.debug('outbox not stored---------');
      return stored;
    });
    const settled = run.catch(() => false);
    this.#saving = settled;
    return settled;
  }

  #notify(): void {
    const count = this.pending();
    if (count === this.#lastCount) return;
    this.#lastCount = count;
    for (const listener of [...this.#pendingListeners]) listener(count);
  }
}
