/*
 * Tests how answers become a memory state per word and what follows from it: when words fall due,
 * in what order they are offered, what a teacher sees and when a class gets weights of its own.
 * Students act through the HTTP API, the development clock is moved by days, and results are read
 * back through the wrong-word book and the teacher's memory view. The file shares one service and
 * a clock that moves forward, so expectations are differences between days, not fixed dates. A
 * recited and quizzed word gains two reviews, one from each step, which explains the review sums.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_STABILITY_DAYS, FIT_MIN_REVIEWS } from '../src/domain/memory.ts';
import { MemoryStore } from '../src/storage/memory_store.ts';
import { DEMO } from '../src/storage/seed.ts';
import { childOptimizer } from '../src/infra/optimizer.ts';
import {
  Client,
  DAY,
  DEMO_PASSWORD,
  keys,
  startTestService,
  type Reply,
  type Subject,
  type TestInfo,
  type TestService,
} from './helpers.ts';

const T = '/api/v1/teacher';
const V = { version: '1.0.0' };
const PASSWORD = 'Pass1234';

/** A client that signs in again when its session has run out: the tests move the clock by months. */
class Renewing extends Client {
  constructor(
    base: string,
    readonly signIn: string,
    readonly account: string,
  ) {
    super(base);
  }
  /**
   * Adds the version header to the call, and on a 401 signs in and sends the same request once
   * more. Headers given by the caller go last and win, and the repeat carries the same idempotency
   * key.
   */
  override async call(method: string, p: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const reply = await super.call(method, p, body, { ...V, ...headers });
    if (reply.state !== 401) return reply;
    const password = this.account === DEMO.teacher ? DEMO_PASSWORD : PASSWORD;
    // super.call, not this.call: a sign-in answered 401 would otherwise start another sign-in
    // without end.
    const login = await super.call('POST', this.signIn, { userName: this.account, password });
    expect(login.state, login.msg).toBe(0);
    return super.call(method, p, body, { ...V, ...headers });
  }
}

type Class = { classId: number; inviteCode: string; teacher: Renewing };

let t: TestService;
let cls: Class;
/**
 * Account names and invite codes must not clash in the shared database. The counter makes them
 * differ within a run, the random tail makes a clash between runs unlikely.
 */
let counter = 0;
const unique = (prefix: string) => `${prefix}${++counter}${Math.random().toString(36).slice(2, 6)}`;

async function teacherClass(students = 0): Promise<Class> {
  const inviteCode = unique('MEM');
  const account = unique('memt');
  const made = await t
    .client()
    .post('/dev/teacher-class', { teacher: account, password: PASSWORD, inviteCode, className: inviteCode, students });
  expect(made.state, made.msg).toBe(0);
  return { classId: made.data.classId as number, inviteCode, teacher: new Renewing(t.url, `${T}/login`, account) };
}

/**
 * `of = cls` is evaluated at the call, after beforeAll has set the class. Fields in `o` are spread
 * last and can override the ones before.
 */
async function newStudent(o: Record<string, unknown> = {}, of = cls) {
  const account = unique('mem');
  const made = await t.client().post('/dev/students', { account, password: PASSWORD, inviteCode: of.inviteCode, ...o });
  expect(made.state, made.msg).toBe(0);
  return { c: new Renewing(t.url, '/api/v1/auth/login', account), id: made.data.id as number, account };
}

const info = async (c: Client) => (await c.get('/api/v1/plan/info')).data;
const book = async (c: Client) => (await info(c)).errorWordInfo;
const moveClock = (days: number) => t.client().post('/dev/clock', { days });
const clockDay = async () => (await t.client().get('/dev/clock')).data.day as string;
/**
 * Counts days in UTC, where a day is exactly 86,400,000 ms, so the difference of two calendar days
 * is a whole number: 1970-01-03 gives 2.
 */
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

type Paper = { testType: string; paperId: number; subjectDetail: Subject[] };

async function openQuiz(c: Client, testType: string): Promise<Paper> {
  const i = (await info(c)).testInfo.find((x: TestInfo) => x.testType === testType);
  expect(i, `no open ${testType}`).toBeDefined();
  return (await c.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${i.paperId}`)).data;
}

/** The answers to a whole paper, the words named in `wrong` answered wrongly. */
function answers(paper: Paper, wrong: string[] = []) {
  // Wrong answers are chosen by the word in the stem, not by position, so the paper's question
  // order does not matter. No `result` claim is sent here.
  return paper.subjectDetail.map((s) => ({
    sId: s.sId,
    choice: wrong.includes(s.stem) ? keys(s).wrong : keys(s).right,
  }));
}

async function handIn(c: Client, paper: Paper, wrong: string[] = []): Promise<void> {
  const reply = await c.patch('/api/v1/plan/test-paper', {
    testType: paper.testType,
    paperId: paper.paperId,
    testPaper: answers(paper, wrong),
  });
  expect(reply.state, reply.msg).toBe(0);
}

/** Recites a whole paper of the plan type and answers its quiz, the words at `wrong` wrongly; the words. */
async function recite(c: Client, planType: 'usual' | 'error', wrong: number[] = []): Promise<string[]> {
  const p = (await c.get(`/api/v1/plan/recite-paper?planType=${planType}`)).data;
  const done = await c.patch('/api/v1/plan/recite-paper', {
    studyTime: 30,
    latestReciteWordIndex: p.count - 1,
    recitePaperId: p.recitePaperId,
    done: true,
  });
  expect(done.state, done.msg).toBe(0);
  const words = p.wordList.map((w: { text: string }) => w.text) as string[];
  // The indexes in `wrong` refer to the recited paper and are turned into words first, because the
  // quiz is matched by word. With words [x, y, z], wrong = [1] answers y wrongly.
  await handIn(
    c,
    await openQuiz(c, planType === 'usual' ? 'testPaper' : 'errorTestPaper'),
    wrong.map((i) => words[i]),
  );
  return words;
}

async function errorPaperWords(c: Client): Promise<string[]> {
  const p = await c.get('/api/v1/plan/recite-paper?planType=error');
  // A refusal becomes an empty list, whatever its reason, so a quiz still open looks the same as
  // nothing due.
  return p.state === 0 ? p.data.wordList.map((w: { text: string }) => w.text) : [];
}

type WordMemory = { text: string; recall: number; reviews: number; dueDay: string; lapses: number };

function studentMemory(id: number, of = cls): Promise<Reply> {
  return of.teacher.get(`${T}/classes/${of.classId}/students/${id}/memory`);
}

async function wordMemory(id: number, text: string, of = cls): Promise<WordMemory> {
  const m = (await studentMemory(id, of)).data;
  return m.forgotten.find((w: WordMemory) => w.text === text);
}

beforeAll(async () => {
  t = await startTestService();
  cls = await teacherClass();
});
afterAll(() => t.close());

describe('the wrong-word book on the memory model', () => {
  it('offers a word answered wrong at once, and again on the next school day after a right answer', async () => {
    const { c } = await newStudent({ planned: 3, reciteVersion: 3 });
    const words = await recite(c, 'usual', [1]);
    expect(await book(c)).toEqual({ allCount: 1, recitedCount: 0, noRecitedTaskCount: 1, ewCanRecite: true });
    expect(await errorPaperWords(c)).toEqual([words[1]]);
    await recite(c, 'error');
    expect(await book(c)).toEqual({ allCount: 1, recitedCount: 1, noRecitedTaskCount: 0, ewCanRecite: false });
    expect(await c.get('/api/v1/plan/recite-paper?planType=error')).toMatchObject({ state: 403, msg: '暂无错词任务' });

    // The right answer cleared the task for today; one day on, the same word is due again while
    // recitedCount stays 1.
    await moveClock(1);
    expect(await book(c)).toEqual({ allCount: 1, recitedCount: 1, noRecitedTaskCount: 1, ewCanRecite: true });
    expect(await errorPaperWords(c)).toEqual([words[1]]);
  });

  it('keeps a word answered wrong and not reviewed due on the next school day', async () => {
    const { c } = await newStudent({ planned: 2, reciteVersion: 2 });
    const words = await recite(c, 'usual', [0]);
    await moveClock(1);
    expect(await errorPaperWords(c)).toEqual([words[0]]);
  });

  it('spaces a word answered right further each time, lets it fall due, and lets it leave the book', async () => {
    const { c, id } = await newStudent({ planned: 1, reciteVersion: 1 });
    const [word] = await recite(c, 'usual', [0]);
    await recite(c, 'error');
    let reviewed = await clockDay();
    expect((await book(c)).allCount).toBe(1);
    const gaps: number[] = [];
    for (let round = 0; round < 5; round++) {
      // The gap runs from the last review to the due day. For a gap of 4 the clock goes 3 days,
      // where nothing may be due, and then 1 more, where the word must be offered.
      const gap = dayNumber((await wordMemory(id, word)).dueDay) - dayNumber(reviewed);
      gaps.push(gap);
      // Not due the day before; due on its day.
      if (gap > 1) {
        await moveClock(gap - 1);
        expect((await book(c)).noRecitedTaskCount).toBe(0);
      }
      await moveClock(Math.min(gap, 1));
      expect(await errorPaperWords(c)).toEqual([word]);
      // Taken before the recitation, and the clock is not moved in between, so it is the day of
      // this review.
      reviewed = await clockDay();
      await recite(c, 'error');
    }
    for (let i = 1; i < gaps.length; i++) expect(gaps[i], `gaps ${gaps.join(', ')}`).toBeGreaterThan(gaps[i - 1]);
    const last = await wordMemory(id, word);
    // 2 reviews for the first recitation and quiz, 2 for the first error round and 2 for each of
    // the 5 rounds make 14. The single wrong answer, at the start, is the one lapse.
    expect(last).toMatchObject({ reviews: 2 + 2 + 2 * 5, lapses: 1 });
    // Remembered long enough: it left the book; it comes back only when it falls due.
    expect(dayNumber(last.dueDay) - dayNumber(reviewed)).toBeGreaterThanOrEqual(BOOK_STABILITY_DAYS);
    expect(await book(c)).toEqual({ allCount: 0, recitedCount: 0, noRecitedTaskCount: 0, ewCanRecite: false });
    // The clock is still on the last review's day, so this lands exactly on the due day and the
    // word re-enters the book.
    await moveClock(dayNumber(last.dueDay) - dayNumber(reviewed));
    expect(await book(c)).toMatchObject({ allCount: 1, noRecitedTaskCount: 1 });
  });

  it('offers the due words the least likely to be recalled first', async () => {
    // Five planned words in papers of two give three papers of 2, 2 and 1 words. The clock moves
    // of 8 and 12 days make them 20, 12 and 0 days old at the check.
    const { c, id } = await newStudent({ planned: 5, reciteVersion: 2 });
    const early = await recite(c, 'usual');
    await moveClock(8);
    const late = await recite(c, 'usual', [1]);
    await moveClock(12);
    const last = await recite(c, 'usual', [0]);
    // Due now: the words answered wrong and not reviewed since, then those learnt first, then the one
    // learnt later; the one learnt today is not due.
    const offered = await errorPaperWords(c);
    // The two wrong words both have a recall of 0 and tie, so a set compares them without regard
    // to order. The other three are compared in order.
    expect(new Set(offered.slice(0, 2))).toEqual(new Set([late[1], last[0]]));
    expect(offered.slice(2)).toEqual([...early, late[0]]);
    const due = (await studentMemory(id)).data.due as WordMemory[];
    expect(due.map((w) => w.text)).toEqual(offered);
    const recalls = due.map((w) => w.recall);
    expect(recalls.slice(0, 2)).toEqual([0, 0]);
    expect(recalls[2]).toBe(recalls[3]);
    expect(recalls[3]).toBeLessThan(recalls[4]);
    expect(recalls[4]).toBeLessThan(0.9);
  });
});

describe('a resent answer', () => {
  it('changes no memory state, with its key or without, also when its first answer was lost', async () => {
    const { c, id, account } = await newStudent({ planned: 2, reciteVersion: 2 });
    const paper = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data;
    const done = { studyTime: 30, latestReciteWordIndex: 1, recitePaperId: paper.recitePaperId, done: true };
    const reciteKey = { 'idempotency-key': crypto.randomUUID() };
    // The end of the recitation goes out three times: with a key, with the same key again and with
    // none. One review per word may come of it.
    for (const headers of [reciteKey, reciteKey, {}]) {
      expect((await c.call('PATCH', '/api/v1/plan/recite-paper', done, headers)).state).toBe(0);
    }

    const quiz = await openQuiz(c, 'testPaper');
    const missed = quiz.subjectDetail[0].stem;
    const body = { testType: 'testPaper', paperId: quiz.paperId, testPaper: answers(quiz, [missed]) };
    // The first hand-in is applied and its answer lost on the way.
    const fault = { path: '/api/v1/plan/test-paper', method: 'PATCH', dropReply: true, account, times: 1 };
    expect((await t.client().post('/dev/faults', fault)).state).toBe(0);
    const handInKey = { 'idempotency-key': crypto.randomUUID() };
    // The call rejects since no reply arrives, yet the hand-in has been applied. The state is read
    // right after, as the reference for the resends.
    await expect(c.call('PATCH', '/api/v1/plan/test-paper', body, handInKey)).rejects.toThrow();
    const applied = (await studentMemory(id)).data;
    // The key brings back the lost answer, with its wrong count of 1. Without a key the finished
    // paper takes no more answers, so the same body reports wrong 0.
    expect((await c.call('PATCH', '/api/v1/plan/test-paper', body, handInKey)).data).toEqual({ done: true, wrong: 1 });
    expect((await c.patch('/api/v1/plan/test-paper', body)).data).toEqual({ done: true, wrong: 0 });
    expect((await studentMemory(id)).data).toEqual(applied);
    expect(applied.forgotten.map((w: WordMemory) => [w.text, w.reviews, w.lapses])).toEqual(
      expect.arrayContaining([
        [missed, 2, 1],
        [quiz.subjectDetail[1].stem, 2, 0],
      ]),
    );
    expect(applied.forgotten).toHaveLength(2);
  });
});

describe('the pick run', () => {
  it('counts a word marked known or not known once per change, and never as learnt', async () => {
    const { c, id } = await newStudent();
    const list = (await c.get('/api/v1/plan/word/list?type=unselected')).data.wordList as { id: number }[];
    const [a, b] = list.map((w) => w.id);
    // a is marked known twice, which is one change; b is marked known and then not known, which is
    // two. b is the word checked at the end.
    for (const [to, ids] of [
      ['ignore', [a, b]],
      ['ignore', [a]],
      ['selected', [b]],
    ] as const) {
      expect((await c.post(`/api/v1/plan/words/${to}`, { wordList: ids })).state).toBe(0);
    }
    await moveClock(60);
    // Marked words are not learnt: none falls due, none is shown as learnt.
    expect(await book(c)).toMatchObject({ allCount: 0, noRecitedTaskCount: 0 });
    expect((await studentMemory(id)).data).toMatchObject({ learnt: 0, dueToday: 0, due: [] });
    // Reciting the word marked not known makes it learnt, with both marks counted before it.
    const [recited] = await recite(c, 'usual');
    // Two marks on b, then a recitation and a quiz answer: 2 + 2 = 4. Only b was left selected, so
    // it is the word recited.
    expect(await wordMemory(id, recited)).toMatchObject({ reviews: 2 + 2 });
  });
});

describe("the class's desired retention", () => {
  it('brings due days nearer when raised, and is refused out of range', async () => {
    const own = await teacherClass();
    const { c, id } = await newStudent({ planned: 1, reciteVersion: 1 }, own);
    const [word] = await recite(c, 'usual');
    const path = `${T}/classes/${own.classId}/plan`;
    const plan = (await own.teacher.get(path)).data;
    expect(plan.desiredRetention).toBe(0.9);
    const at90 = (await wordMemory(id, word, own)).dueDay;
    const save = (desiredRetention: unknown) =>
      own.teacher.call(
        'PUT',
        path,
        { dictionaryId: plan.dictionaryId, wordsPerDay: plan.wordsPerDay, desiredRetention },
        { 'idempotency-key': crypto.randomUUID() },
      );
    expect((await save(0.97)).state).toBe(0);
    expect((await own.teacher.get(path)).data.desiredRetention).toBe(0.97);
    // The reviews are the same; asking for a recall of 0.97 instead of 0.9 means the falling curve
    // reaches the limit sooner.
    expect(dayNumber((await wordMemory(id, word, own)).dueDay)).toBeLessThan(dayNumber(at90));
    // 0.5 and 1.2 are out of range and '0.9' is text. null is refused as well and is not the same
    // as leaving the field out, which is accepted below.
    for (const bad of [0.5, 1.2, '0.9', null]) expect(await save(bad)).toMatchObject({ state: 403 });
    expect((await own.teacher.get(path)).data.desiredRetention).toBe(0.97);
    // Left out, it stays as it is.
    const keep = await own.teacher.call(
      'PUT',
      path,
      { dictionaryId: plan.dictionaryId, wordsPerDay: 12 },
      { 'idempotency-key': crypto.randomUUID() },
    );
    expect(keep.state).toBe(0);
    expect((await own.teacher.get(path)).data).toMatchObject({ wordsPerDay: 12, desiredRetention: 0.97 });
  });
});

describe("the teacher's memory views", () => {
  it('give the class and each student their recall, words due and words forgotten most', async () => {
    const own = await teacherClass(6);
    const view = (await own.teacher.get(`${T}/classes/${own.classId}/memory`)).data;
    expect(view.students).toHaveLength(6);
    expect(view.learnt).toBeGreaterThan(0);
    const sum = (xs: { [k: string]: number }[], k: string) => xs.reduce((n, x) => n + x[k], 0);
    // The bucket counts must add up to the class total, as the students' own counts do, so no
    // learnt word is missing or counted twice in the sum.
    expect(sum(view.buckets, 'count')).toBe(view.learnt);
    expect(sum(view.students, 'learnt')).toBe(view.learnt);
    expect(sum(view.students, 'dueToday')).toBe(view.dueToday);
    const recalls = view.forgotten.map((w: { meanRecall: number }) => w.meanRecall);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(recalls).toEqual([...recalls].sort((a: number, b: number) => a - b));
    expect(view.weights).toMatchObject({ fitted: false, reviews: expect.any(Number) });

    const first = view.students[0];
    const one = (await studentMemory(first.id, own)).data;
    expect(one).toMatchObject({ learnt: first.learnt, dueToday: first.dueToday, meanRecall: first.meanRecall });
    expect(one.due).toHaveLength(first.dueToday);

    // The demo class of a fresh start has its seeded study replayed into memory states.
    const demo = new Renewing(t.url, `${T}/login`, DEMO.teacher);
    const demoView = async () => {
      const classes = (await demo.call('GET', `${T}/classes`, undefined, {})).data;
      return (await demo.get(`${T}/classes/${classes[0].id}/memory`)).data;
    };
    const seeded = await demoView();
    expect(seeded.students.length).toBeGreaterThanOrEqual(30);
    expect(seeded.learnt).toBeGreaterThan(100);

    // Nobody else's class, nor a student of another class.
    expect(await cls.teacher.get(`${T}/classes/${own.classId}/memory`)).toMatchObject({
      state: 403,
      msg: '班级不存在',
    });
    expect(await studentMemory(first.id, cls)).toMatchObject({ state: 403 });
  });
});

describe("a class's own weights", () => {
  it('are fitted from a long enough log and kept only when they predict held-out reviews better', async () => {
    const own = await teacherClass(20);
    const store = new MemoryStore(t.running.services.db);
    // Reviews over weeks from a forgetting curve of its own, on top of the seeded study.
    let seed = 7;
    // A multiplicative generator with a fixed seed, so the same number sequence arises on each
    // run. The first state is 7 × 16807 = 117,649, about 0.00005 after division. The products stay
    // far below 2^53, up to which doubles hold whole numbers exactly.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (const userId of await store.classUsers(own.classId)) {
      for (let wordId = 1; wordId <= 12; wordId++) {
        let stability = 1 + random();
        let day = 0;
        // The days reached are 0, 1, 3, 7, 15 and 31, as each gap counts from the review before.
        // At gap 0 the recall chance is exp(0) = 1 and random stays below 1, so the first review
        // succeeds.
        for (const gap of [0, 1, 2, 4, 8, 16]) {
          day += gap;
          const recalled = random() < Math.exp(-gap / stability);
          await store.insertReview(userId, wordId, t.now + day * DAY, recalled ? 3 : 1, 'stageTestPaper');
          stability *= recalled ? 2.5 : 0.5;
        }
      }
    }
    const memory = t.running.services.memory;
    const result = await memory.fit(own.classId);
    if (result.kind !== 'fitted' && result.kind !== 'defaults') throw new Error(`not fitted: ${result.kind}`);
    expect(result.reviews).toBeGreaterThanOrEqual(FIT_MIN_REVIEWS);
    // Either outcome is right as long as it follows from the losses: the fitted weights are kept
    // only if their loss is strictly smaller.
    expect(result.kind).toBe(result.fittedLogLoss < result.defaultLogLoss ? 'fitted' : 'defaults');
    const view = (await own.teacher.get(`${T}/classes/${own.classId}/memory`)).data;
    expect(view.weights).toMatchObject({
      fitted: result.kind === 'fitted',
      fittedReviews: result.reviews,
      fittedLogLoss: result.fittedLogLoss,
      defaultLogLoss: result.defaultLogLoss,
    });
    // A class with a short log keeps the defaults without asking the optimizer.
    expect(await memory.fit(cls.classId)).toMatchObject({ kind: 'tooFew' });
    // What the optimizer cannot fit fails in its own process, told back as an error.
    const sameDay = [
      [
        { rating: 3, deltaT: 0 },
        { rating: 1, deltaT: 0 },
      ],
    ];
    // Both reviews have deltaT 0, so there is no span of days to fit. The error has to come back
    // from the child process as a rejection of this promise.
    await expect(childOptimizer({ train: sameDay, test: sameDay, defaults: [] })).rejects.toThrow(
      'no reviews over more than one day',
    );
  }, 60_000);
});

describe('the development clock', () => {
  it('moves the service on by whole days, stays moved across a restart, and takes only days', async () => {
    const before = (await t.client().get('/dev/clock')).data;
    const moved = (await moveClock(2)).data;
    // The exact match works because the test clock does not run on by itself between the two
    // calls.
    expect(moved.now - before.now).toBe(2 * 86_400_000);
    expect(dayNumber(moved.day) - dayNumber(before.day)).toBe(2);
    // Negative, fractional, text and missing values are refused, and the comparison after the
    // restart shows that none of them moved the clock.
    for (const days of [-1, 1.5, '2', undefined]) {
      expect((await t.client().post('/dev/clock', { days })).state).toBe(403);
    }
    await t.restart();
    expect((await t.client().get('/dev/clock')).data).toEqual(moved);
  });
});
