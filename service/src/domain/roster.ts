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
  decideMany(
    t: Teacher,
    classId: number,
    studentIds: number[],
    approve: boolean,
  ): { decided: number; skipped: number } {
    const cls = this.#scope.ownClass(t, classId, true);
    const ids = [...new Set(studentIds)];
    const waiting = ids.filter((id) => this.#teachers.studentState(t.id, classId, id) === 'waiting');
    const now = this.#clock();
    this.#teachers.transaction(() => {
      for (const id of waiting) {
        if (approve) {
          this.#teachers.approve(id, cls.wordsPerDay);
          this.#learning.ensureClassPapers(id);
        } else {
          this.#teachers.shutOut(id, 'rejected', now);
        }
      }
    });
    this.#log(`class ${classId}: ${waiting.length} accounts ${approve ? 'approved' : 'refused'} by teacher ${t.id}`);
    return { decided: waiting.length, skipped: ids.length - waiting.length };
  }

  /** Each row's first problem (or null): its own fields, a repeat within the list, an account or e-mail taken. */
  check(t: Teacher, classId: number, rows: RosterRow[]): (string | null)[] {
    this.#scope.ownClass(t, classId, true);
    return this.#problems(rows);
  }

  #problems(rows: RosterRow[]): (string | null)[] {
    const accounts = new Map<string, number>();
    const emails = new Map<string, number>();
    rows.forEach((r, i) => {
      accounts.set(r.account.toLowerCase(), accounts.has(r.account.toLowerCase()) ? -1 : i);
      const email = r.email.trim().toLowerCase();
      if (email) emails.set(email, emails.has(email) ? -1 : i);
    });
    return rows.map((r) => {
      const problem = accountProblem(r.account);
      if (problem) return problem;
      const realName = r.realName.trim();
      if (!realName) return '姓名不能为空';
      if (realName.length > REAL_NAME_MAX) return `姓名不能超过${REAL_NAME_MAX}个字`;
      const email = r.email.trim();
      if (email && !EMAIL_PATTERN.test(email)) return '邮箱格式不正确';
      if (accounts.get(r.account.toLowerCase()) === -1) return '账号在名单中重复';
      if (email && emails.get(email.toLowerCase()) === -1) return '邮箱在名单中重复';
      if (this.#store.accountTaken(r.account)) return '该账号已被注册';
      if (email && this.#store.emailTaken(email)) return '该邮箱已注册';
      return null;
    });
  }

  /**
   * Checks a roster and hashes its first passwords (the console makes them, so that a repeat after a
   * lost answer still has them to print). Any problem refuses the whole roster, naming its first row.
   */
  async prepareImport(t: Teacher, classId: number, rows: ImportRow[]): Promise<PreparedImport> {
    this.#scope.ownClass(t, classId, true);
    this.#refuseProblems(rows);
    const prepared: PreparedImport['rows'] = [];
    for (const r of rows) {
      const problem = passwordProblem(r.password);
      if (problem) refuse(`第${prepared.length + 1}行：${problem}`);
      // One at a time: the hashing pool stays open to the students signing in meanwhile.
      prepared.push({ ...r, passwordHash: await hashPassword(r.password, this.#kdf) });
    }
    return { classId, rows: prepared };
  }

  #refuseProblems(rows: RosterRow[]): void {
    const problems = this.#problems(rows);
    const first = problems.findIndex((p) => p !== null);
    if (first >= 0) refuse(`第${first + 1}行：${problems[first]}`);
  }

  /** Adds the checked students, approved, in one transaction (checked again: a name may have been taken since). */
  importStudents(t: Teacher, p: PreparedImport): number {
    const cls = this.#scope.ownClass(t, p.classId, true);
    const now = this.#clock();
    this.#teachers.transaction(() => {
      this.#refuseProblems(p.rows);
      for (const r of p.rows) {
        const id = this.#store.insertStudent({
          account: r.account,
          realName: r.realName.trim(),
          email: r.email.trim() || null,
          passwordHash: r.passwordHash,
          classId: p.classId,
          wordsPerDay: cls.wordsPerDay,
          now,
        });
        this.#learning.ensureClassPapers(id);
      }
    });
    this.#log(`class ${p.classId}: ${p.rows.length} students imported by teacher ${t.id}`);
    return p.rows.length;
  }

  removed(t: Teacher, classId: number) {
    this.#scope.ownClass(t, classId);
    return this.#store.removed(classId).map((r) => ({
      id: r.id,
      account: r.account,
      realName: r.real_name,
      email: r.email ?? '',
      removedAt: r.at,
    }));
  }

  /** Takes a removed student back into the class; they sign in again as before. */
  restore(t: Teacher, classId: number, studentId: number): void {
    this.#scope.ownClass(t, classId, true);
    if (!this.#store.isRemoved(studentId, classId)) refuse(NO_STUDENT);
    this.#teachers.transaction(() => {
      this.#store.restore(studentId);
      this.#learning.ensureClassPapers(studentId);
    });
    this.#log(`account ${studentId}: restored to class ${classId} by teacher ${t.id}`);
  }

  /** Moves a student to another class of the same teacher: its plan and its tests from now on. */
  move(t: Teacher, classId: number, studentId: number, toClassId: number): void {
    this.#scope.ownStudent(t, classId, studentId, 'approved', true);
    if (toClassId === classId) refuse('学生已在这个班级');
    const to = this.#scope.ownClass(t, toClassId, true);
    this.#teachers.transaction(() => {
      this.#store.move(studentId, toClassId);
      // A student's own words per day stays theirs; the others follow the new class.
      if (!this.#store.hasOwnPlan(studentId)) this.#teachers.clearOverride(studentId, to.wordsPerDay);
      this.#learning.ensureClassPapers(studentId);
    });
    this.#log(`account ${studentId}: moved from class ${classId} to ${toClassId} by teacher ${t.id}`);
  }

  /** A new class of the teacher, set up like their latest one (school, dictionary), with its own invite code. */
  createClass(t: Teacher, name: string): { id: number; inviteCode: string } {
    const n = className(name);
    const like = this.#store.latestClass(t.id);
    const organisationId = like?.organisation_id ?? null;
    const inviteCode = this.#freshInvite();
    let classCode = inviteCode;
    if (organisationId !== null) {
      do classCode = String(crypto.randomInt(1000, 10000));
      while (this.#store.classCodeTaken(organisationId, classCode));
    }
    const id = this.#teachers.transaction(() =>
      this.#store.insertClass({
        organisationId,
        name: n,
        inviteCode,
        classCode,
        dictionaryId: like?.dictionary_id ?? this.#store.firstDictionary(),
        teacherId: t.id,
        wordsPerDay: DEFAULT_WORDS_PER_DAY,
      }),
    );
    this.#log(`class ${id} created by teacher ${t.id}`);
    return { id, inviteCode };
  }

  #freshInvite(): string {
    let code = newInviteCode();
    while (this.#store.inviteTaken(code)) code = newInviteCode();
    return code;
  }

  rename(t: Teacher, classId: number, name: string): void {
    this.#scope.ownClass(t, classId, true);
    const n = className(name);
    this.#teachers.transaction(() => this.#store.rename(classId, n));
  }

  /** A new invite code: the old one no longer lets anybody register. */
  renewInvite(t: Teacher, classId: number): string {
    this.#scope.ownClass(t, classId, true);
    const code = this.#freshInvite();
    this.#teachers.transaction(() => this.#store.setInvite(classId, code));
    this.#log(`class ${classId}: invite code renewed by teacher ${t.id}`);
    return code;
  }

  /** An archived class is read-only and takes no registrations; taken out of the archive, it is as before. */
  setArchived(t: Teacher, classId: number, archived: boolean): void {
    const cls = this.#scope.ownClass(t, classId);
    if (cls.archived === archived) return;
    this.#teachers.transaction(() => this.#store.setArchived(classId, archived, this.#clock()));
    this.#log(`class ${classId}: ${archived ? 'archived' : 'taken out of the archive'} by teacher ${t.id}`);
  }
}
