import { TEST_WORDS } from '../../../contract/teacher.ts';
import type { Accounts, SignInFrom } from './accounts.ts';
import { SESSION_TTL_MS } from './accounts.ts';
import { DAY_MS, studyDay, type Clock } from '../infra/clock.ts';
import type { Learning } from './learning.ts';
import type { Memory } from './memory.ts';
import type { Log } from '../infra/log.ts';
import { Refusal, refuse } from './refusal.ts';
import { hashPassword, newPassword, newToken, sha256, type Kdf } from '../infra/secrets.ts';
import type { MissedRow, TeacherStore, WeightedWord } from '../storage/teacher_store.ts';

export const NOT_TEACHER = '请使用教师账号登录';
export const NO_CLASS = '班级不存在';
export const NO_STUDENT = '学生不存在';
export const DEFAULT_WORDS_PER_DAY = 10;
export { TEST_WORDS, WORDS_PER_DAY } from '../../../contract/teacher.ts';
const REPORT_DAYS = 30;
// Students read at a time by the class-wide reads, which yield to other requests between slices: a class
// of thousands never holds the event loop for more than a few milliseconds.
const SLICE = 100;

/** Accounts in the order the database keeps them: letters' case aside. */
const byAccount = (a: { account: string }, b: { account: string }) => {
  const x = a.account.toLowerCase();
  const y = b.account.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The `count` heaviest words, the earlier in the dictionary first among equals, from the slices' weights. */
function heaviest(slices: WeightedWord[], count: number): number[] {
  const words = new Map<number, WeightedWord>();
  for (const w of slices) {
    const seen = words.get(w.id);
    if (seen) seen.weight += w.weight;
    else words.set(w.id, { ...w });
  }
  return [...words.values()]
    .sort((a, b) => b.weight - a.weight || a.position - b.position)
    .slice(0, count)
    .map((w) => w.id);
}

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
  readonly #memory: Memory;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #kdf: Kdf | undefined;

  constructor(o: {
    store: TeacherStore;
    accounts: Accounts;
    learning: Learning;
    memory: Memory;
    clock: Clock;
    log: Log;
    kdf?: Kdf;
  }) {
    this.#store = o.store;
    this.#accounts = o.accounts;
    this.#learning = o.learning;
    this.#memory = o.memory;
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
    const row = await this.#store.transaction(async () => {
      // The accounts have just checked this account's password.
      const id = await this.#store.teacherId(account);
      if (id === undefined) refuse(NOT_TEACHER);
      await this.#store.sessions.insert(hash, id, now, now + SESSION_TTL_MS);
      return this.#store.teacherByToken(hash);
    });
    if (!row) refuse(NOT_TEACHER);
    return { token, teacher: { id: row.id, account: row.account, realName: row.real_name }, device: result.device };
  }

  async teacher(token: string): Promise<Teacher | undefined> {
    const hash = sha256(token);
    const row = await this.#store.teacherByToken(hash);
    if (!row) return undefined;
    if (row.expires_at <= this.#clock()) {
      await this.#store.sessions.delete(hash);
      return undefined;
    }
    return { id: row.id, account: row.account, realName: row.real_name };
  }

  async logout(token: string): Promise<void> {
    await this.#store.sessions.delete(sha256(token));
  }

  async classes(t: Teacher) {
    return (await this.#store.classes(t.id)).map((c) => ({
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

  async #class(t: Teacher, classId: number) {
    const found = (await this.classes(t)).find((c) => c.id === classId);
    if (!found) refuse(NO_CLASS);
    return found;
  }

  async #student(t: Teacher, classId: number, studentId: number, state: 'approved' | 'waiting'): Promise<void> {
    if (!(await this.#store.ownsClass(t.id, classId))) refuse(NO_CLASS);
    if ((await this.#store.studentState(t.id, classId, studentId)) !== state) refuse(NO_STUDENT);
  }

  async waiting(t: Teacher, classId: number) {
    await this.#class(t, classId);
    return (await this.#store.waiting(classId)).map((w) => ({
      id: w.id,
      account: w.account,
      realName: w.real_name,
      email: w.email ?? '',
      registeredAt: w.created_at,
    }));
  }

  async decide(t: Teacher, classId: number, studentId: number, approve: boolean): Promise<void> {
    // Checked with the writes: a student is approved or refused once.
    await this.#store.transaction(async () => {
      const cls = await this.#class(t, classId);
      await this.#student(t, classId, studentId, 'waiting');
      if (approve) {
        await this.#store.approve(studentId, cls.wordsPerDay);
        await this.#learning.ensureClassPapers(studentId);
      } else {
        await this.#store.shutOut(studentId, 'rejected', this.#clock());
      }
    });
    this.#log(`account ${studentId}: ${approve ? 'approved' : 'refused'} by teacher ${t.id}`);
  }

  async plan(t: Teacher, classId: number) {
    const cls = await this.#class(t, classId);
    const overrides = (await this.#store.overrides(classId)).map((r) => ({
      studentId: r.id,
      account: r.account,
      realName: r.real_name,
      wordsPerDay: r.words_per_day,
    }));
    return {
      dictionaryId: cls.dictionaryId,
      desiredRetention: await this.#memory.desiredRetention(classId),
      wordsPerDay: cls.wordsPerDay,
      dictionaries: await this.#store.dictionaries(),
      overrides,
    };
  }

  /** The class plan; `desiredRetention` left out keeps the class's. */
  async savePlan(
    t: Teacher,
    classId: number,
    dictionaryId: number,
    wordsPerDay: number,
    desiredRetention?: number,
  ): Promise<void> {
    await this.#class(t, classId);
    if (!(await this.#store.dictionaryExists(dictionaryId))) refuse('词库不存在');
    await this.#store.transaction(async () => {
      await this.#store.setClassPlan(classId, dictionaryId, wordsPerDay);
      if (desiredRetention !== undefined) await this.#memory.setRetention(classId, desiredRetention);
    });
  }

  /** The class's memory: predicted recall of the words learnt, words due today, the words forgotten most. */
  async memory(t: Teacher, classId: number) {
    await this.#class(t, classId);
    return this.#memory.classView(classId);
  }

  async studentMemory(t: Teacher, classId: number, studentId: number) {
    await this.#student(t, classId, studentId, 'approved');
    return this.#memory.studentView(studentId, classId);
  }

  /** A student's own words per day; null returns them to the class's. */
  async saveOverride(t: Teacher, classId: number, studentId: number, wordsPerDay: number | null): Promise<void> {
    await this.#store.transaction(async () => {
      const cls = await this.#class(t, classId);
      await this.#student(t, classId, studentId, 'approved');
      if (wordsPerDay === null) await this.#store.clearOverride(studentId, cls.wordsPerDay);
      else await this.#store.setOverride(studentId, wordsPerDay);
    });
  }

  /** Reads the class's approved students `SLICE` at a time, yielding between slices. */
  async #bySlices<T>(classId: number, read: (from: number, to: number) => Promise<T[]>): Promise<T[]> {
    const ids = await this.#store.approvedStudents(classId);
    const out: T[] = [];
    for (let i = 0; i < ids.length; i += SLICE) {
      if (i > 0) await new Promise((done) => setImmediate(done));
      out.push(...(await read(ids[i], ids[Math.min(i + SLICE, ids.length) - 1])));
    }
    return out;
  }

  async report(t: Teacher, classId: number) {
    await this.#class(t, classId);
    const today = studyDay(this.#clock());
    const weekStart = dayStart(weekStartDay(today));
    const rows = (
      await this.#bySlices(classId, (from, to) => this.#store.report(classId, from, to, today, weekStart))
    ).sort(byAccount);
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

  async student(t: Teacher, classId: number, studentId: number) {
    await this.#class(t, classId);
    await this.#student(t, classId, studentId, 'approved');
    const today = studyDay(this.#clock());
    const first = addDays(today, -(REPORT_DAYS - 1));
    const counted = new Map((await this.#store.dailyWords(studentId, dayStart(first))).map((d) => [d.day, d.words]));
    const checkins = new Set(await this.#store.checkinDays(studentId, first));
    const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
      const day = addDays(first, i);
      return { day, words: counted.get(day) ?? 0, checkedIn: checkins.has(day) };
    });
    const summary = await this.#store.reportOf(classId, studentId, today, dayStart(weekStartDay(today)));
    return {
      id: studentId,
      account: summary?.account ?? '',
      realName: summary?.real_name ?? '',
      wordsPerDay: summary?.words_per_day ?? DEFAULT_WORDS_PER_DAY,
      ownWordsPerDay: summary?.override !== null && summary?.override !== undefined,
      days,
      tests: (await this.#store.testHistory(studentId)).map((p) => ({
        paperId: p.id,
        testType: p.test_type,
        name: p.name,
        handedInAt: p.done_at,
        score: p.done_at === null ? null : p.score,
      })),
      wrongWords: (await this.#store.wrongBook(studentId)).map((w) => ({
        text: w.text,
        meaning: w.meaning,
        count: w.wrong_count,
        lastWrongAt: w.last_wrong_at,
        cleared: w.pending === 0,
      })),
    };
  }

  async tests(t: Teacher, classId: number) {
    await this.#class(t, classId);
    const now = this.#clock();
    const students = (await this.#store.approvedStudents(classId)).length;
    return (await this.#store.classTests(classId)).map((x) => ({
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

  /** The words of a test about to be published, checked with its window; the class-wide sources read in slices. */
  async testWords(
    t: Teacher,
    classId: number,
    p: { words: WordSource; opensAt: number; closesAt: number },
  ): Promise<number[]> {
    const cls = await this.#class(t, classId);
    const now = this.#clock();
    if (p.closesAt <= p.opensAt) refuse('结束时间必须晚于开始时间');
    if (p.closesAt <= now) refuse('结束时间必须晚于现在');
    const w = p.words;
    const wordIds =
      w.kind === 'range'
        ? w.to < w.from || w.to - w.from + 1 > TEST_WORDS.max
          ? refuse(`单词范围无效（最多${TEST_WORDS.max}个）`)
          : await this.#store.rangeWords(cls.dictionaryId, w.from, w.to)
        : heaviest(
            await this.#bySlices(classId, (from, to) =>
              w.kind === 'learnt'
                ? this.#store.learntWords(classId, cls.dictionaryId, from, to)
                : this.#store.wrongWords(classId, cls.dictionaryId, from, to),
            ),
            w.count,
          );
    if (wordIds.length === 0) {
      refuse(
        w.kind === 'range'
          ? '词库中没有这个范围的单词'
          : w.kind === 'learnt'
            ? '班级还没有学过的单词'
            : '班级还没有错词',
      );
    }
    return wordIds;
  }

  /** Publishes a test of words chosen by `testWords`. */
  async publish(
    t: Teacher,
    classId: number,
    p: { type: 'stageTestPaper' | 'examTestPaper'; name: string; wordIds: number[]; opensAt: number; closesAt: number },
  ): Promise<number> {
    await this.#class(t, classId);
    const now = this.#clock();
    // Each student's paper is made at that student's next dashboard: a class of thousands waits for nothing.
    const id = await this.#store.transaction(() => this.#store.insertClassTest(classId, { ...p, now }));
    this.#log(`class ${classId}: test ${id} published by teacher ${t.id} with ${p.wordIds.length} words`);
    return id;
  }

  async closeTest(t: Teacher, classId: number, testId: number): Promise<void> {
    await this.#class(t, classId);
    if (!(await this.#store.classTest(classId, testId))) refuse('测验不存在');
    await this.#store.closeClassTest(testId, this.#clock());
  }

  async results(t: Teacher, classId: number, testId: number) {
    await this.#class(t, classId);
    const test = await this.#store.classTest(classId, testId);
    if (!test) refuse('测验不存在');
    const rows = (await this.#bySlices(classId, (from, to) => this.#store.results(classId, testId, from, to))).sort(
      (a, b) => Number(a.done_at === null) - Number(b.done_at === null) || byAccount(a, b),
    );
    const missed = new Map<number, MissedRow>();
    for (const m of await this.#bySlices(classId, (from, to) => this.#store.missed(testId, from, to))) {
      const seen = missed.get(m.word_id);
      if (seen) seen.missed += m.missed;
      else missed.set(m.word_id, { ...m });
    }
    return {
      id: test.id,
      name: test.name,
      testType: test.test_type,
      students: rows.map((r) => ({
        id: r.user_id,
        account: r.account,
        realName: r.real_name,
        handedInAt: r.done_at,
        score: r.done_at === null ? null : Math.round((100 * r.correct) / Math.max(1, r.total)),
      })),
      missed: [...missed.values()]
        .sort((a, b) => b.missed - a.missed || a.position - b.position)
        .slice(0, 20)
        .map((m) => ({ text: m.text, meaning: m.meaning, count: m.missed })),
    };
  }

  /** A new password for the student, shown to the teacher once and kept nowhere but as its hash. */
  async resetPassword(t: Teacher, classId: number, studentId: number): Promise<string> {
    await this.#student(t, classId, studentId, 'approved');
    const password = newPassword(10);
    const hash = await hashPassword(password, this.#kdf);
    await this.#store.transaction(async () => {
      await this.#student(t, classId, studentId, 'approved');
      await this.#store.setPassword(studentId, hash);
      await this.#store.sessions.deleteOf(studentId);
    });
    this.#log(`account ${studentId}: password reset by teacher ${t.id}`);
    return password;
  }

  async remove(t: Teacher, classId: number, studentId: number): Promise<void> {
    await this.#store.transaction(async () => {
      await this.#student(t, classId, studentId, 'approved');
      await this.#store.shutOut(studentId, 'removed', this.#clock());
    });
    this.#log(`account ${studentId}: removed from class ${classId} by teacher ${t.id}`);
  }
}
