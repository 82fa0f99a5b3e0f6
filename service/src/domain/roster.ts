import crypto from 'node:crypto';
import { accountProblem, EMAIL_PATTERN, passwordProblem } from './accounts.ts';
import type { Clock } from '../infra/clock.ts';
import type { Learning } from './learning.ts';
import type { Log } from '../infra/log.ts';
import { refuse } from './refusal.ts';
import { hashPassword, type Kdf } from '../infra/secrets.ts';
import type { RosterStore } from '../storage/roster_store.ts';
import type { TeacherStore } from '../storage/teacher_store.ts';
import { DEFAULT_WORDS_PER_DAY, NO_STUDENT, type Teacher, type TeacherConsole } from './teacher_console.ts';

import { ROSTER_MAX } from '../../../contract/teacher.ts';

export { ROSTER_MAX };
export const CLASS_NAME_MAX = 32;
const REAL_NAME_MAX = 32;

export type RosterRow = { account: string; realName: string; email: string };
export type ImportRow = RosterRow & { password: string };
export type PreparedImport = { classId: number; rows: (RosterRow & { passwordHash: string })[] };

// Invite codes are read aloud and typed by students: no letters that look alike, never "org…" (a school's).
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function newInviteCode(): string {
  let code = 'C';
  for (let i = 0; i < 7; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

function className(name: string): string {
  const n = name.trim();
  if (!n || n.length > CLASS_NAME_MAX) refuse(`请填写1到${CLASS_NAME_MAX}个字的班级名称`);
  return n;
}

/** A teacher's classes and the students in them: whole rosters at once, removals undone, moves between classes. */
export class Roster {
  readonly #store: RosterStore;
  readonly #teachers: TeacherStore;
  readonly #scope: TeacherConsole;
  readonly #learning: Learning;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #kdf: Kdf | undefined;

  constructor(o: {
    store: RosterStore;
    teachers: TeacherStore;
    scope: TeacherConsole;
    learning: Learning;
    clock: Clock;
    log: Log;
    kdf?: Kdf;
  }) {
    this.#store = o.store;
    this.#teachers = o.teachers;
    this.#scope = o.scope;
    this.#learning = o.learning;
    this.#clock = o.clock;
    this.#log = o.log;
    this.#kdf = o.kdf;
  }

  /**
   * Approves or refuses these waiting students together. Those no longer waiting (decided elsewhere
   * meanwhile) are passed over and counted.
   */
  async decideMany(
    t: Teacher,
    classId: number,
    studentIds: number[],
    approve: boolean,
  ): Promise<{ decided: number; skipped: number }> {
    const ids = [...new Set(studentIds)];
    // Checked with the writes: a student is approved or refused once.
    const decided = await this.#teachers.transaction(async () => {
      const cls = await this.#scope.ownClass(t, classId, true);
      const now = this.#clock();
      let n = 0;
      for (const id of ids) {
        if ((await this.#teachers.studentState(t.id, classId, id)) !== 'waiting') continue;
        if (approve) {
          await this.#teachers.approve(id, cls.wordsPerDay);
          await this.#learning.ensureClassPapers(id);
        } else {
          await this.#teachers.shutOut(id, 'rejected', now);
        }
        n++;
      }
      return n;
    });
    this.#log(`class ${classId}: ${decided} accounts ${approve ? 'approved' : 'refused'} by teacher ${t.id}`);
    return { decided, skipped: ids.length - decided };
  }

  /** Each row's first problem (or null): its own fields, a repeat within the list, an account or e-mail taken. */
  async check(t: Teacher, classId: number, rows: RosterRow[]): Promise<(string | null)[]> {
    await this.#scope.ownClass(t, classId, true);
    return this.#problems(rows);
  }

  async #problems(rows: RosterRow[]): Promise<(string | null)[]> {
    const accounts = new Map<string, number>();
    const emails = new Map<string, number>();
    rows.forEach((r, i) => {
      accounts.set(r.account.toLowerCase(), accounts.has(r.account.toLowerCase()) ? -1 : i);
      const email = r.email.trim().toLowerCase();
      if (email) emails.set(email, emails.has(email) ? -1 : i);
    });
    const out: (string | null)[] = [];
    for (const r of rows) {
      const email = r.email.trim();
      const realName = r.realName.trim();
      out.push(
        accountProblem(r.account) ??
          (!realName
            ? '姓名不能为空'
            : realName.length > REAL_NAME_MAX
              ? `姓名不能超过${REAL_NAME_MAX}个字`
              : email && !EMAIL_PATTERN.test(email)
                ? '邮箱格式不正确'
                : accounts.get(r.account.toLowerCase()) === -1
                  ? '账号在名单中重复'
                  : email && emails.get(email.toLowerCase()) === -1
                    ? '邮箱在名单中重复'
                    : (await this.#store.accountTaken(r.account))
                      ? '该账号已被注册'
                      : email && (await this.#store.emailTaken(email))
                        ? '该邮箱已注册'
                        : null),
      );
    }
    return out;
  }

  /**
   * Checks a roster and hashes its first passwords (the console makes them, so that a repeat after a
   * lost answer still has them to print). Any problem refuses the whole roster, naming its first row.
   */
  async prepareImport(t: Teacher, classId: number, rows: ImportRow[]): Promise<PreparedImport> {
    await this.#scope.ownClass(t, classId, true);
    await this.#refuseProblems(rows);
    const prepared: PreparedImport['rows'] = [];
    for (const r of rows) {
      const problem = passwordProblem(r.password);
      if (problem) refuse(`第${prepared.length + 1}行：${problem}`);
      // One at a time: the hashing pool stays open to the students signing in meanwhile.
      prepared.push({ ...r, passwordHash: await hashPassword(r.password, this.#kdf) });
    }
    return { classId, rows: prepared };
  }

  async #refuseProblems(rows: RosterRow[]): Promise<void> {
    const problems = await this.#problems(rows);
    const first = problems.findIndex((p) => p !== null);
    if (first >= 0) refuse(`第${first + 1}行：${problems[first]}`);
  }

  /** Adds the checked students, approved, in one transaction (checked again: a name may have been taken since). */
  async importStudents(t: Teacher, p: PreparedImport): Promise<number> {
    await this.#teachers.transaction(async () => {
      const cls = await this.#scope.ownClass(t, p.classId, true);
      await this.#refuseProblems(p.rows);
      const now = this.#clock();
      for (const r of p.rows) {
        const id = await this.#store.insertStudent({
          account: r.account,
          realName: r.realName.trim(),
          email: r.email.trim() || null,
          passwordHash: r.passwordHash,
          classId: p.classId,
          wordsPerDay: cls.wordsPerDay,
          now,
        });
        await this.#learning.ensureClassPapers(id);
      }
    });
    this.#log(`class ${p.classId}: ${p.rows.length} students imported by teacher ${t.id}`);
    return p.rows.length;
  }

  async removed(t: Teacher, classId: number) {
    await this.#scope.ownClass(t, classId);
    return (await this.#store.removed(classId)).map((r) => ({
      id: r.id,
      account: r.account,
      realName: r.real_name,
      email: r.email ?? '',
      removedAt: r.at,
    }));
  }

  /** Takes a removed student back into the class; they sign in again as before. */
  async restore(t: Teacher, classId: number, studentId: number): Promise<void> {
    await this.#teachers.transaction(async () => {
      await this.#scope.ownClass(t, classId, true);
      if (!(await this.#store.isRemoved(studentId, classId))) refuse(NO_STUDENT);
      await this.#store.restore(studentId);
      await this.#learning.ensureClassPapers(studentId);
    });
    this.#log(`account ${studentId}: restored to class ${classId} by teacher ${t.id}`);
  }

  /** Moves a student to another class of the same teacher: its plan and its tests from now on. */
  async move(t: Teacher, classId: number, studentId: number, toClassId: number): Promise<void> {
    if (toClassId === classId) refuse('学生已在这个班级');
    await this.#teachers.transaction(async () => {
      await this.#scope.ownStudent(t, classId, studentId, 'approved', true);
      const to = await this.#scope.ownClass(t, toClassId, true);
      await this.#store.move(studentId, toClassId);
      // A student's own words per day stays theirs; the others follow the new class.
      if (!(await this.#store.hasOwnPlan(studentId))) await this.#teachers.clearOverride(studentId, to.wordsPerDay);
      await this.#learning.ensureClassPapers(studentId);
    });
    this.#log(`account ${studentId}: moved from class ${classId} to ${toClassId} by teacher ${t.id}`);
  }

  /** A new class of the teacher, set up like their latest one (school, dictionary), with its own invite code. */
  async createClass(t: Teacher, name: string): Promise<{ id: number; inviteCode: string }> {
    const n = className(name);
    const made = await this.#teachers.transaction(async () => {
      const like = await this.#store.latestClass(t.id);
      const organisationId = like?.organisation_id ?? null;
      const inviteCode = await this.#freshInvite();
      let classCode = inviteCode;
      if (organisationId !== null) {
        do classCode = String(crypto.randomInt(1000, 10000));
        while (await this.#store.classCodeTaken(organisationId, classCode));
      }
      const id = await this.#store.insertClass({
        organisationId,
        name: n,
        inviteCode,
        classCode,
        dictionaryId: like?.dictionary_id ?? (await this.#store.firstDictionary()),
        teacherId: t.id,
        wordsPerDay: DEFAULT_WORDS_PER_DAY,
      });
      return { id, inviteCode };
    });
    this.#log(`class ${made.id} created by teacher ${t.id}`);
    return made;
  }

  async #freshInvite(): Promise<string> {
    let code = newInviteCode();
    while (await this.#store.inviteTaken(code)) code = newInviteCode();
    return code;
  }

  async rename(t: Teacher, classId: number, name: string): Promise<void> {
    const n = className(name);
    await this.#teachers.transaction(async () => {
      await this.#scope.ownClass(t, classId, true);
      await this.#store.rename(classId, n);
    });
  }

  /** A new invite code: the old one no longer lets anybody register. */
  async renewInvite(t: Teacher, classId: number): Promise<string> {
    const code = await this.#teachers.transaction(async () => {
      await this.#scope.ownClass(t, classId, true);
      const fresh = await this.#freshInvite();
      await this.#store.setInvite(classId, fresh);
      return fresh;
    });
    this.#log(`class ${classId}: invite code renewed by teacher ${t.id}`);
    return code;
  }

  /** An archived class is read-only and takes no registrations; taken out of the archive, it is as before. */
  async setArchived(t: Teacher, classId: number, archived: boolean): Promise<void> {
    await this.#teachers.transaction(async () => {
      const cls = await this.#scope.ownClass(t, classId);
      if (cls.archived !== archived) await this.#store.setArchived(classId, archived, this.#clock());
    });
    this.#log(`class ${classId}: ${archived ? 'archived' : 'taken out of the archive'} by teacher ${t.id}`);
  }
}
