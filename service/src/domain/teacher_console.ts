import type { Accounts, SignInFrom } from './accounts.ts';
import { SESSION_TTL_MS } from './accounts.ts';
import { DAY_MS, studyDay, type Clock } from '../infra/clock.ts';
import type { Learning } from './learning.ts';
import type { Log } from '../infra/log.ts';
import { Refusal, refuse } from './refusal.ts';
import { hashPassword, newPassword, newToken, sha256, type Kdf } from '../infra/secrets.ts';
import type { TeacherStore } from '../storage/teacher_store.ts';

export const NOT_TEACHER = '请使用教师账号登录';
export const NO_CLASS = '班级不存在';
export const NO_STUDENT = '学生不存在';
export const DEFAULT_WORDS_PER_DAY = 10;
export const WORDS_PER_DAY = { min: 1, max: 200 } as const;
export const TEST_WORDS = { min: 1, max: 100 } as const;
const REPORT_DAYS = 30;

export type Teacher = { id: number; account: string; realName: string };
export type WordSource =
  { kind: 'range'; from: number; to: number } | { kind: 'learnt'; count: number } | { kind: 'wrong'; count: number };

/** The moment a school day starts: 04:00 China time (UTC+8). */
export function dayStart(day: string): number {
  return Date.parse(`${day}T04:00:00+08:00`);
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** The Monday of the school week a day belongs to. */
export function weekStartDay(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** What a teacher may see and do: only in the classes they teach. */
export class TeacherConsole {
  readonly #store: TeacherStore;
  readonly #accounts: Accounts;
  readonly #learning: Learning;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #kdf: Kdf | undefined;

  constructor(o: { store: TeacherStore; accounts: Accounts; learning: Learning; clock: Clock; log: Log; kdf?: Kdf }) {
    this.#store = o.store;
    this.#accounts = o.accounts;
    this.#learning = o.learning;
    this.#clock = o.clock;
    this.#log = o.log;
    this.#kdf = o.kdf;
  }

  /**
   * Signs a teacher in through the accounts' own checks and attempt limits. A student's right
   * password is refused inside the sign-in's transaction, so no student session is made.
   */
  async login(
    account: string,
    password: string,
    from: SignInFrom,
  ): Promise<{ token: string; teacher: Teacher; device: string | undefined }> {
    const result = await this.#accounts.login(account, password, from, () => {
      throw new Refusal(NOT_TEACHER);
    });
    if (result.kind !== 'teacher') refuse(NOT_TEACHER);
    const token = newToken();
    const now = this.#clock();
    const hash = sha256(token);
    const row = this.#store.transaction(() => {
      // The accounts have just checked this account's password.
      const id = this.#store.teacherId(account);
      if (id === undefined) refuse(NOT_TEACHER);
      this.#store.sessions.insert(hash, id, now, now + SESSION_TTL_MS);
      return this.#store.teacherByToken(hash);
    });
    if (!row) refuse(NOT_TEACHER);
    return { token, teacher: { id: row.id, account: row.account, realName: row.real_name }, device: result.device };
  }

  teacher(token: string): Teacher | undefined {
    const hash = sha256(token);
    const row = this.#store.teacherByToken(hash);
    if (!row) return undefined;
    if (row.expires_at <= this.#clock()) {
      this.#store.sessions.delete(hash);
      return undefined;
    }
    return { id: row.id, account: row.account, realName: row.real_name };
  }

  logout(token: string): void {
    this.#store.sessions.delete(sha256(token));
  }

  classes(t: Teacher) {
    return this.#store.classes(t.id).map((c) => ({
      id: c.id,
      name: c.name,
      inviteCode: c.invite_code,
      schoolName: c.school ?? '',
      schoolCode: c.school_code ?? '',
      classCode: c.class_code,
      dictionaryId: c.dictionary_id,
      dictionaryName: c.dictionary,
      wordsPerDay: c.words_per_day ?? DEFAULT_WORDS_PER_DAY,
      students: c.students,
      waiting: c.waiting,
    }));
  }

  #class(t: Teacher, classId: number) {
    const found = this.classes(t).find((c) => c.id === classId);
    if (!found) refuse(NO_CLASS);
    return found;
  }

  #student(t: Teacher, classId: number, studentId: number, state: 'approved' | 'waiting'): void {
    if (!this.#store.ownsClass(t.id, classId)) refuse(NO_CLASS);
    if (this.#store.studentState(t.id, classId, studentId) !== state) refuse(NO_STUDENT);
  }

  waiting(t: Teacher, classId: number) {
    this.#class(t, classId);
    return this.#store.waiting(classId).map((w) => ({
      id: w.id,
      account: w.account,
      realName: w.real_name,
      email: w.email ?? '',
      registeredAt: w.created_at,
    }));
  }

  decide(t: Teacher, classId: number, studentId: number, approve: boolean): void {
    const cls = this.#class(t, classId);
    this.#student(t, classId, studentId, 'waiting');
    this.#store.transaction(() => {
      if (approve) {
        this.#store.approve(studentId, cls.wordsPerDay);
        this.#learning.ensureClassPapers(studentId);
      } else {
        this.#store.shutOut(studentId, 'rejected', this.#clock());
      }
    });
    this.#log(`account ${studentId}: ${approve ? 'approved' : 'refused'} by teacher ${t.id}`);
  }

  plan(t: Teacher, classId: number) {
    const cls = this.#class(t, classId);
    const overrides = this.#store
      .report(classId, studyDay(this.#clock()), 0)
      .filter((r) => r.override !== null)
      .map((r) => ({ studentId: r.id, account: r.account, realName: r.real_name, wordsPerDay: r.override! }));
    return {
      dictionaryId: cls.dictionaryId,
      wordsPerDay: cls.wordsPerDay,
      dictionaries: this.#store.dictionaries(),
      overrides,
    };
  }

  savePlan(t: Teacher, classId: number, dictionaryId: number, wordsPerDay: number): void {
    this.#class(t, classId);
    if (!this.#store.dictionaryExists(dictionaryId)) refuse('词库不存在');
    this.#store.transaction(() => this.#store.setClassPlan(classId, dictionaryId, wordsPerDay));
  }

  /** A student's own words per day; null returns them to the class's. */
  saveOverride(t: Teacher, classId: number, studentId: number, wordsPerDay: number | null): void {
    const cls = this.#class(t, classId);
    this.#student(t, classId, studentId, 'approved');
    this.#store.transaction(() => {
      if (wordsPerDay === null) this.#store.clearOverride(studentId, cls.wordsPerDay);
      else this.#store.setOverride(studentId, wordsPerDay);
    });
  }

  report(t: Teacher, classId: number) {
    this.#class(t, classId);
    const today = studyDay(this.#clock());
    const rows = this.#store.report(classId, today, dayStart(weekStartDay(today)));
    return {
      today,
      students: rows.map((r) => ({
        id: r.id,
        account: r.account,
        realName: r.real_name,
        checkinDays: r.checkin_days,
        checkedInToday: r.checked_in_today === 1,
        weekWords: r.week_words,
        allWords: r.all_words,
        lastActiveDay: r.last_day ?? '',
        latestScore: r.latest_score,
        wrongWords: r.wrong_words,
        wordsPerDay: r.words_per_day,
        ownWordsPerDay: r.override !== null,
      })),
    };
  }

  student(t: Teacher, classId: number, studentId: number) {
    this.#class(t, classId);
    this.#student(t, classId, studentId, 'approved');
    const today = studyDay(this.#clock());
    const first = addDays(today, -(REPORT_DAYS - 1));
    const counted = new Map(this.#store.dailyWords(studentId, dayStart(first)).map((d) => [d.day, d.words]));
    const checkins = new Set(this.#store.checkinDays(studentId, first));
    const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
      const day = addDays(first, i);
      return { day, words: counted.get(day) ?? 0, checkedIn: checkins.has(day) };
    });
    const summary = this.#store.report(classId, today, dayStart(weekStartDay(today))).find((r) => r.id === studentId);
    return {
      id: studentId,
      account: summary?.account ?? '',
      realName: summary?.real_name ?? '',
      wordsPerDay: summary?.words_per_day ?? DEFAULT_WORDS_PER_DAY,
      ownWordsPerDay: summary?.override !== null && summary?.override !== undefined,
      days,
      tests: this.#store.testHistory(studentId).map((p) => ({
        paperId: p.id,
        testType: p.test_type,
        name: p.name,
        handedInAt: p.done_at,
        score: p.done_at === null ? null : p.score,
      })),
      wrongWords: this.#store.wrongBook(studentId).map((w) => ({
        text: w.text,
        meaning: w.meaning,
        count: w.wrong_count,
        lastWrongAt: w.last_wrong_at,
        cleared: w.pending === 0,
      })),
    };
  }

  tests(t: Teacher, classId: number) {
    this.#class(t, classId);
    const now = this.#clock();
    const students = this.#store.approvedStudents(classId).length;
    return this.#store.classTests(classId).map((x) => ({
      id: x.id,
      testType: x.test_type,
      name: x.name,
      opensAt: x.opens_at,
      closesAt: x.closes_at,
      open: (x.opens_at ?? 0) <= now && (x.closes_at === null || now < x.closes_at),
      words: x.words,
      handedIn: x.handed_in,
      students,
    }));
  }

  publish(
    t: Teacher,
    classId: number,
    p: { type: 'stageTestPaper' | 'examTestPaper'; name: string; words: WordSource; opensAt: number; closesAt: number },
  ): number {
    const cls = this.#class(t, classId);
    const now = this.#clock();
    if (p.closesAt <= p.opensAt) refuse('结束时间必须晚于开始时间');
    if (p.closesAt <= now) refuse('结束时间必须晚于现在');
    const w = p.words;
    const wordIds =
      w.kind === 'range'
        ? w.to < w.from || w.to - w.from + 1 > TEST_WORDS.max
          ? refuse(`单词范围无效（最多${TEST_WORDS.max}个）`)
          : this.#store.rangeWords(cls.dictionaryId, w.from, w.to)
        : w.kind === 'learnt'
          ? this.#store.learntWords(classId, cls.dictionaryId, w.count)
          : this.#store.wrongWords(classId, cls.dictionaryId, w.count);
    if (wordIds.length === 0) {
      refuse(
        w.kind === 'range'
          ? '词库中没有这个范围的单词'
          : w.kind === 'learnt'
            ? '班级还没有学过的单词'
            : '班级还没有错词',
      );
    }
    const id = this.#store.transaction(() => {
      const testId = this.#store.insertClassTest(classId, { ...p, wordIds, now });
      // Every student gets their paper now, so it is on their dashboard at its next load.
      for (const studentId of this.#store.approvedStudents(classId)) this.#learning.ensureClassPapers(studentId);
      return testId;
    });
    this.#log(`class ${classId}: test ${id} published by teacher ${t.id} with ${wordIds.length} words`);
    return id;
  }

  closeTest(t: Teacher, classId: number, testId: number): void {
    this.#class(t, classId);
    if (!this.#store.classTest(classId, testId)) refuse('测验不存在');
    this.#store.closeClassTest(testId, this.#clock());
  }

  results(t: Teacher, classId: number, testId: number) {
    this.#class(t, classId);
    const test = this.#store.classTest(classId, testId);
    if (!test) refuse('测验不存在');
    return {
      id: test.id,
      name: test.name,
      testType: test.test_type,
      students: this.#store.results(classId, testId).map((r) => ({
        id: r.user_id,
        account: r.account,
        realName: r.real_name,
        handedInAt: r.done_at,
        score: r.done_at === null ? null : Math.round((100 * r.correct) / Math.max(1, r.total)),
      })),
      missed: this.#store.missed(testId).map((m) => ({ text: m.text, meaning: m.meaning, count: m.missed })),
    };
  }

  /** A new password for the student, shown to the teacher once and kept nowhere but as its hash. */
  async resetPassword(t: Teacher, classId: number, studentId: number): Promise<string> {
    this.#student(t, classId, studentId, 'approved');
    const password = newPassword(10);
    const hash = await hashPassword(password, this.#kdf);
    this.#student(t, classId, studentId, 'approved');
    this.#store.transaction(() => {
      this.#store.setPassword(studentId, hash);
      this.#store.sessions.deleteOf(studentId);
    });
    this.#log(`account ${studentId}: password reset by teacher ${t.id}`);
    return password;
  }

  remove(t: Teacher, classId: number, studentId: number): void {
    this.#student(t, classId, studentId, 'approved');
    this.#store.transaction(() => this.#store.shutOut(studentId, 'removed', this.#clock()));
    this.#log(`account ${studentId}: removed from class ${classId} by teacher ${t.id}`);
  }
}
