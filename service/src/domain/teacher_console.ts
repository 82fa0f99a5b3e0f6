import { RANGE_MAX_DAYS, TEST_WORDS } from '../../../contract/teacher.ts';
import { CLOSE_GRACE_MS } from '../limits.ts';
import type { ClassTestStore } from '../storage/class_test_store.ts';
import type { Accounts, SignInFrom } from './accounts.ts';
import { SESSION_TTL_MS } from './accounts.ts';
import { DAY_MS, studyDay, type Clock } from '../infra/clock.ts';
import type { Learning } from './learning.ts';
import type { Memory } from './memory.ts';
import type { Log } from '../infra/log.ts';
import { Refusal, refuse } from './refusal.ts';
import { hashPassword, newPassword, newToken, sha256, type Kdf } from '../infra/secrets.ts';
import { classLock, studentLock } from '../storage/atomic.ts';
import type {
  ClassTestRow,
  DayRange,
  MissedRow,
  ResultRow,
  TeacherStore,
  WeightedWord,
} from '../storage/teacher_store.ts';

export const NOT_TEACHER = '请使用教师账号登录';
export const NO_CLASS = '班级不存在';
export const NO_STUDENT = '学生不存在';
export const NO_TEST = '测验不存在';
export const ARCHIVED = '班级已归档，不能修改';
export const BAD_RANGE = '日期范围无效（最长366天）';
export const DEFAULT_WORDS_PER_DAY = 10;
export { TEST_WORDS, WORDS_PER_DAY } from '../../../contract/teacher.ts';
const REPORT_DAYS = 30;
// Students (or papers) read at a time by the class-wide reads, which yield to other requests between
// slices: a class of thousands never holds the event loop for more than a few milliseconds.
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

/** Reads over `ids` (ascending) `SLICE` at a time, yielding to other requests between slices. */
async function bySlices<T>(ids: number[], read: (slice: { first: number; last: number }) => Promise<T[]>) {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += SLICE) {
    if (i > 0) await new Promise((done) => setImmediate(done));
    out.push(...(await read({ first: ids[i], last: ids[Math.min(i + SLICE, ids.length) - 1] })));
  }
  return out;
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

export type TestState = 'upcoming' | 'open' | 'closed';
type Window = { opens_at: number | null; closes_at: number | null };

/** Where a class test stands at `now`: one without a window is always open. */
export function testState(w: Window, now: number): TestState {
  if (w.opens_at === null || w.closes_at === null) return 'open';
  if (now < w.opens_at) return 'upcoming';
  return now < w.closes_at ? 'open' : 'closed';
}

/** Until when a closed test still takes the papers opened before its close. */
function graceUntil(w: Window, now: number): number | null {
  if (w.closes_at === null || testState(w, now) !== 'closed') return null;
  const until = w.closes_at + CLOSE_GRACE_MS;
  return until > now ? until : null;
}

/** Whether a student who opened the paper at `openedAt` (and has not handed it in) may still hand it in. */
function stillAnswering(w: Window, openedAt: number | null, now: number): boolean {
  if (openedAt === null) return false;
  const state = testState(w, now);
  if (state === 'open') return true;
  return state === 'closed' && graceUntil(w, now) !== null && openedAt <= w.closes_at!;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The school days a teacher reads, `from` to `to` inclusive; the last 30 up to today unless given.
 * A range that ends after today ends today.
 */
export function dayRange(today: string, from?: string, to?: string): DayRange {
  const valid = (d: string | undefined) =>
    d !== undefined && DAY.test(d) && new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d;
  if ((from !== undefined && !valid(from)) || (to !== undefined && !valid(to))) refuse(BAD_RANGE);
  const end = to === undefined || to > today ? today : to;
  const start = from ?? addDays(end, -(REPORT_DAYS - 1));
  if (start > end || daysBetween(start, end) >= RANGE_MAX_DAYS) refuse(BAD_RANGE);
  return { from: start, to: end };
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

function eachDay(r: DayRange): string[] {
  return Array.from({ length: daysBetween(r.from, r.to) + 1 }, (_, i) => addDays(r.from, i));
}

/** What a teacher may see and do: only in the classes they teach. */
export class TeacherConsole {
  readonly #store: TeacherStore;
  readonly #tests: ClassTestStore;
  readonly #accounts: Accounts;
  readonly #learning: Learning;
  readonly #memory: Memory;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #kdf: Kdf | undefined;

  constructor(o: {
    store: TeacherStore;
    tests: ClassTestStore;
    accounts: Accounts;
    learning: Learning;
    memory: Memory;
    clock: Clock;
    log: Log;
    kdf?: Kdf;
  }) {
    this.#store = o.store;
    this.#tests = o.tests;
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
      archived: c.archived_at !== null,
    }));
  }

  /** The teacher's class, or a refusal; a change (`write`) is refused in an archived class. */
  async ownClass(t: Teacher, classId: number, write = false) {
    const found = (await this.classes(t)).find((c) => c.id === classId);
    if (!found) refuse(NO_CLASS);
    if (write && found.archived) refuse(ARCHIVED);
    return found;
  }

  #class(t: Teacher, classId: number, write = false) {
    return this.ownClass(t, classId, write);
  }

  /** Refuses unless the student is in the teacher's class in that state; `write` refuses in an archived class. */
  async ownStudent(
    t: Teacher,
    classId: number,
    studentId: number,
    state: 'approved' | 'waiting',
    write = false,
  ): Promise<void> {
    if (write) await this.#class(t, classId, true);
    else if (!(await this.#store.ownsClass(t.id, classId))) refuse(NO_CLASS);
    if ((await this.#store.studentState(t.id, classId, studentId)) !== state) refuse(NO_STUDENT);
  }

  #student(t: Teacher, classId: number, studentId: number, state: 'approved' | 'waiting', write = false) {
    return this.ownStudent(t, classId, studentId, state, write);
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
      const cls = await this.#class(t, classId, true);
      await this.#student(t, classId, studentId, 'waiting');
      if (approve) {
        await this.#store.approve(studentId, cls.wordsPerDay);
        await this.#learning.ensureClassPapers(studentId);
      } else {
        await this.#store.shutOut(studentId, 'rejected', this.#clock());
      }
    }, studentLock(studentId));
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
    await this.#class(t, classId, true);
    if (!(await this.#store.dictionaryExists(dictionaryId))) refuse('词库不存在');
    await this.#store.transaction(async () => {
      await this.#store.setClassPlan(classId, dictionaryId, wordsPerDay);
      if (desiredRetention !== undefined) await this.#memory.setRetention(classId, desiredRetention);
    }, classLock(classId));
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
      const cls = await this.#class(t, classId, true);
      await this.#student(t, classId, studentId, 'approved');
      if (wordsPerDay === null) await this.#store.clearOverride(studentId, cls.wordsPerDay);
      else await this.#store.setOverride(studentId, wordsPerDay);
    }, studentLock(studentId));
  }

  async report(t: Teacher, classId: number, range?: { from?: string; to?: string }) {
    await this.#class(t, classId);
    const today = studyDay(this.#clock());
    const days = dayRange(today, range?.from, range?.to);
    const weekStart = dayStart(weekStartDay(today));
    const rows = (
      await bySlices(await this.#store.approvedStudents(classId), (slice) =>
        this.#store.report(classId, slice, today, weekStart, days),
      )
    ).sort(byAccount);
    return {
      today,
      from: days.from,
      to: days.to,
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
        rangeCheckins: r.range_checkins,
        rangeWords: r.range_words,
      })),
    };
  }

  /** The class per school day of a range: how many of its students checked in, and the words they recited. */
  async trend(t: Teacher, classId: number, range?: { from?: string; to?: string }) {
    await this.#class(t, classId);
    const days = dayRange(studyDay(this.#clock()), range?.from, range?.to);
    const students = (await this.#store.approvedStudents(classId)).length;
    const { checkins, words } = await this.#store.classDays(classId, days);
    return {
      from: days.from,
      to: days.to,
      students,
      days: eachDay(days).map((day) => ({ day, checkedIn: checkins.get(day) ?? 0, words: words.get(day) ?? 0 })),
    };
  }

  async student(t: Teacher, classId: number, studentId: number, range?: { from?: string; to?: string }) {
    const cls = await this.#class(t, classId);
    await this.#student(t, classId, studentId, 'approved');
    // The class's tests become the student's papers at the student's dashboard, or here, whichever is first.
    await this.#learning.ensureClassPapers(studentId);
    const now = this.#clock();
    const today = studyDay(now);
    const asked = dayRange(today, range?.from, range?.to);
    const counted = new Map((await this.#store.dailyWords(studentId, asked)).map((d) => [d.day, d.words]));
    const checkins = new Set(await this.#store.checkinDays(studentId, asked));
    const days = eachDay(asked).map((day) => ({ day, words: counted.get(day) ?? 0, checkedIn: checkins.has(day) }));
    const summary = await this.#store.reportOf(classId, studentId, today, dayStart(weekStartDay(today)));
    return {
      id: studentId,
      className: cls.name,
      from: asked.from,
      to: asked.to,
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
        state: testState(p, now),
        answering: p.done_at === null && stillAnswering(p, p.opened_at, now),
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
    return (await this.#store.classTests(classId, now)).map((x) => this.#testSummary(x, students, now));
  }

  #testSummary(x: ClassTestRow, students: number, now: number) {
    const state = testState(x, now);
    return {
      id: x.id,
      testType: x.test_type,
      name: x.name,
      opensAt: x.opens_at,
      closesAt: x.closes_at,
      open: state === 'open',
      state,
      graceUntil: graceUntil(x, now),
      words: x.words,
      handedIn: x.handed_in,
      students: students + x.gone_handed_in,
      answering: x.answering,
    };
  }

  /** The words of a test about to be published, checked with its window; read before its write's transaction. */
  async testWords(
    t: Teacher,
    classId: number,
    p: { words: WordSource; opensAt: number; closesAt: number },
  ): Promise<number[]> {
    const cls = await this.#class(t, classId, true);
    const now = this.#clock();
    if (p.closesAt <= p.opensAt) refuse('结束时间必须晚于开始时间');
    if (p.closesAt <= now) refuse('结束时间必须晚于现在');
    return this.#wordIds(cls, p.words);
  }

  /** Publishes a test of the words `testWords` chose. */
  async publish(
    t: Teacher,
    classId: number,
    p: { type: 'stageTestPaper' | 'examTestPaper'; name: string; wordIds: number[]; opensAt: number; closesAt: number },
  ): Promise<number> {
    await this.#class(t, classId, true);
    const now = this.#clock();
    // Each student's paper is made at that student's next dashboard: a class of thousands waits for nothing.
    const id = await this.#store.transaction(
      () => this.#store.insertClassTest(classId, { ...p, now }),
      classLock(classId),
    );
    this.#log(`class ${classId}: test ${id} published by teacher ${t.id} with ${p.wordIds.length} words`);
    return id;
  }

  /** The words a test from this source would ask, in order, or the reason there are none; the class's read in slices. */
  async #wordIds(cls: { dictionaryId: number; id: number }, w: WordSource): Promise<number[]> {
    const wordIds =
      w.kind === 'range'
        ? w.to < w.from || w.to - w.from + 1 > TEST_WORDS.max
          ? refuse(`单词范围无效（最多${TEST_WORDS.max}个）`)
          : await this.#store.rangeWords(cls.dictionaryId, w.from, w.to)
        : heaviest(
            await bySlices(await this.#store.approvedStudents(cls.id), (slice) =>
              w.kind === 'learnt'
                ? this.#store.learntWords(cls.id, cls.dictionaryId, slice)
                : this.#store.wrongWords(cls.id, cls.dictionaryId, slice),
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

  /** The words a test would ask, before it is published. */
  async preview(t: Teacher, classId: number, words: WordSource) {
    const cls = await this.#class(t, classId);
    return this.#tests.wordsOf(await this.#wordIds(cls, words));
  }

  async #test(t: Teacher, classId: number, testId: number, write = false): Promise<ClassTestRow> {
    await this.#class(t, classId, write);
    const test = await this.#store.classTest(classId, testId, this.#clock());
    if (!test) refuse(NO_TEST);
    return test;
  }

  async closeTest(t: Teacher, classId: number, testId: number): Promise<void> {
    await this.#store.transaction(async () => {
      const test = await this.#test(t, classId, testId, true);
      const now = this.#clock();
      // Nobody has seen it yet: it is cancelled, not closed.
      if (testState(test, now) === 'upcoming') refuse('测验尚未开始，可以直接取消');
      await this.#store.closeClassTest(testId, now);
    });
    this.#log(`class ${classId}: test ${testId} closed by teacher ${t.id}`);
  }

  /**
   * A new name and times. An opened test keeps its start; a new end must lie ahead (extending an open
   * test, or reopening a closed one, for the papers not handed in yet).
   */
  async editTest(
    t: Teacher,
    classId: number,
    testId: number,
    e: { name: string; opensAt?: number; closesAt: number },
  ): Promise<void> {
    const name = e.name.trim();
    if (!name || name.length > 40) refuse('请填写1到40个字的测验名称');
    await this.#store.transaction(async () => {
      const test = await this.#test(t, classId, testId, true);
      const now = this.#clock();
      const state = testState(test, now);
      const opensAt = e.opensAt ?? test.opens_at ?? 0;
      if (opensAt !== (test.opens_at ?? 0) && state !== 'upcoming') refuse('测验已开始，不能修改开始时间');
      if (e.closesAt <= opensAt) refuse('结束时间必须晚于开始时间');
      if (e.closesAt !== test.closes_at && e.closesAt <= now) refuse('结束时间必须晚于现在');
      if (name !== test.name) await this.#tests.rename(testId, name);
      if (opensAt !== test.opens_at || e.closesAt !== test.closes_at) {
        await this.#tests.setWindow(testId, opensAt, e.closesAt, now);
      }
    });
    this.#log(`class ${classId}: test ${testId} changed by teacher ${t.id}`);
  }

  /** Deletes a test with every paper of it; the count of papers handed in is returned. */
  async deleteTest(t: Teacher, classId: number, testId: number): Promise<number> {
    const handedIn = await this.#store.transaction(async () => {
      await this.#test(t, classId, testId, true);
      const n = await this.#tests.handedIn(testId);
      await this.#tests.delete(testId);
      return n;
    });
    this.#log(`class ${classId}: test ${testId} deleted by teacher ${t.id} with ${handedIn} papers handed in`);
    return handedIn;
  }

  async results(t: Teacher, classId: number, testId: number) {
    const test = await this.#test(t, classId, testId);
    const now = this.#clock();
    const state = testState(test, now);
    const ids = await this.#store.approvedStudents(classId);
    const rows: ResultRow[] = [
      ...(await bySlices(ids, (slice) => this.#store.results(classId, testId, slice))),
      ...(await this.#store.goneResults(classId, testId)),
    ].sort((a, b) => Number(a.done_at === null) - Number(b.done_at === null) || byAccount(a, b));
    const missed = new Map<number, MissedRow>();
    for (const m of await bySlices(await this.#store.testPapers(testId), (slice) =>
      this.#store.missed(testId, slice),
    )) {
      const seen = missed.get(m.word_id);
      if (seen) seen.missed += m.missed;
      else missed.set(m.word_id, { ...m });
    }
    return {
      ...this.#testSummary(test, ids.length, now),
      students: rows.map((r) => ({
        id: r.user_id,
        account: r.account,
        realName: r.real_name,
        handedInAt: r.done_at,
        score: r.done_at === null ? null : Math.round((100 * r.correct) / Math.max(1, r.total)),
        // Left the class since handing the paper in: the result stays with the test.
        gone: r.gone === 1,
        status:
          r.done_at !== null
            ? ('handedIn' as const)
            : state === 'upcoming'
              ? ('upcoming' as const)
              : stillAnswering(test, r.opened_at, now)
                ? ('answering' as const)
                : ('notHandedIn' as const),
      })),
      missed: [...missed.values()]
        .sort((a, b) => b.missed - a.missed || a.position - b.position)
        .slice(0, 20)
        .map((m) => ({ text: m.text, meaning: m.meaning, count: m.missed })),
      words: await this.#tests.words(testId),
    };
  }

  /** A new password for the student, shown to the teacher once and kept nowhere but as its hash. */
  async resetPassword(t: Teacher, classId: number, studentId: number): Promise<string> {
    await this.#student(t, classId, studentId, 'approved', true);
    const password = newPassword(10);
    const hash = await hashPassword(password, this.#kdf);
    await this.#store.transaction(async () => {
      await this.#student(t, classId, studentId, 'approved', true);
      await this.#store.setPassword(studentId, hash);
      await this.#store.sessions.deleteOf(studentId);
    }, studentLock(studentId));
    this.#log(`account ${studentId}: password reset by teacher ${t.id}`);
    return password;
  }

  async remove(t: Teacher, classId: number, studentId: number): Promise<void> {
    await this.#store.transaction(async () => {
      await this.#student(t, classId, studentId, 'approved', true);
      await this.#store.shutOut(studentId, 'removed', this.#clock());
    }, studentLock(studentId));
    this.#log(`account ${studentId}: removed from class ${classId} by teacher ${t.id}`);
  }
}
