/*
 * Drives a running service through its HTTP API as a student would: picking words, reciting the
 * day's paper, answering the quiz that opens and working off wrong words. The tests chain small
 * helpers, since finishing a recitation opens its quiz and a finished quiz allows the next
 * recitation. One service is shared by the whole file, clock and database included, so tests
 * create their own students. Expected words come from the fixture list in file order. Refusals
 * arrive as ordinary replies with state 403, and several tests also check that the refused request
 * changed nothing.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_WORDS } from '../src/storage/seed.ts';
import {
  HOUR,
  START,
  keys,
  storedRecitePaper,
  type ListWord,
  type Option,
  type Subject,
  type TestInfo,
  startTestService,
  type Client,
  type TestService,
} from './helpers.ts';

const WORDS = JSON.parse(fs.readFileSync(FIXTURE_WORDS, 'utf8')) as { text: string; meaning: string }[];

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const info = async (c: Client) => (await c.get('/api/v1/plan/info', { mode: 'dev' })).data;
const recite = (c: Client, planType: string) => c.get(`/api/v1/plan/recite-paper?planType=${planType}`);
const paper = (c: Client, testType: string, paperId: number) =>
  c.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${paperId}`);
/**
 * Looks the paper up among the dashboard's open tests. It yields undefined when none of that type
 * is open, and callers then fail on reading paperId.
 */
const openPaper = async (c: Client, testType: string) =>
  (await info(c)).testInfo.find((i: TestInfo) => i.testType === testType);

/**
 * The index counts from 0, so the last word of a five-word paper is 4. The study time is a fixed
 * 42; tests that add times up send their own.
 */
async function progress(c: Client, recitePaperId: number, latestReciteWordIndex: number, done: boolean) {
  return c.patch('/api/v1/plan/recite-paper', { studyTime: 42, latestReciteWordIndex, recitePaperId, done });
}

/** Answers every open question of a paper, `wrong` naming the questions (by index) to answer wrongly. */
async function answerAll(c: Client, testType: string, paperId: number, wrong: number[] = []) {
  const p = (await paper(c, testType, paperId)).data;
  // Starts at the first unanswered question, while `wrong` counts from the start of the paper.
  // With startIndex 2 the first answer sent is question 2, so wrong = [2] spoils it and wrong =
  // [0] changes nothing.
  const testPaper = p.subjectDetail.slice(p.startIndex).map((s: Subject, i: number) => {
    const k = keys(s);
    const bad = wrong.includes(p.startIndex + i);
    // Claims success even for a wrong choice, so the counts checked later show that the choice
    // itself is judged.
    return { sId: s.sId, result: true, choice: bad ? k.wrong : k.right };
  });
  return c.patch('/api/v1/plan/test-paper', { testType: p.testType, testPaper, paperId: p.paperId });
}

/**
 * Recites a whole paper and then hands in its quiz. Both halves are needed: an open section quiz
 * makes the next usual recitation refused, so this could not be called twice in a row without it.
 */
async function finishSection(c: Client, wrong: number[] = []) {
  const p = (await recite(c, 'usual')).data;
  expect((await progress(c, p.recitePaperId, p.count - 1, true)).state).toBe(0);
  const quiz = await openPaper(c, 'testPaper');
  expect((await answerAll(c, 'testPaper', quiz.paperId, wrong)).data.done).toBe(true);
  return p;
}

describe('picking words', () => {
  it('lists the three lists and moves words between them', async () => {
    const c = await t.student({ mastered: 3, planned: 12 });
    const unselected = (await c.get('/api/v1/plan/word/list?type=unselected', { mode: 'dev' })).data;
    // 3 mastered and 12 planned words take the first 15 places of the fixture list, so the
    // unselected words start at index 15.
    expect(unselected).toMatchObject({ startIndex: 15, totalCount: WORDS.length });
    expect(unselected.wordList.map((w: ListWord) => w.text)).toEqual(WORDS.slice(15).map((w) => w.text));
    expect(Object.keys(unselected.wordList[0]).sort()).toEqual([
      'UsPhoneticSymbols',
      'id',
      'meaning',
      'phoneticSymbols',
      'text',
    ]);

    const ignore = (await c.get('/api/v1/plan/word/list?type=ignore')).data;
    expect(ignore).toMatchObject({ startIndex: 0, totalCount: 3 });
    expect(ignore.wordList.every((w: ListWord) => w.known === true)).toBe(true);
    const selected = (await c.get('/api/v1/plan/word/list?type=selected')).data;
    expect(selected).toMatchObject({ startIndex: 0, totalCount: 12 });

    const dictionaryId = (await info(c)).currentDic.dictionaryId;
    // a and b go from unselected to selected; d goes from unselected to ignore together with a
    // word that was already selected. The totals below follow: selected 12 + 2 - 1 = 13, ignored 3
    // + 2 = 5, chosen overall 18.
    const [a, b, d] = unselected.wordList.map((w: ListWord) => w.id);
    expect((await c.post('/api/v1/plan/words/selected', { dictionaryId, wordList: [a, b] })).state).toBe(0);
    expect(
      (await c.post('/api/v1/plan/words/ignore', { dictionaryId, wordList: [d, selected.wordList[0].id] })).state,
    ).toBe(0);
    expect((await c.post('/api/v1/plan/words/ignore', { wordList: [] })).state).toBe(0);

    const stats = (await info(c)).wordsStatistics;
    expect(stats).toMatchObject({
      allChoice: WORDS.length,
      currentAlreadyChoice: 18,
      choiceIndex: 18,
      surplusChoice: WORDS.length - 18,
    });
    expect((await c.get('/api/v1/plan/word/list?type=selected')).data.totalCount).toBe(13);
    expect((await c.get('/api/v1/plan/word/list?type=ignore')).data.totalCount).toBe(5);
    expect((await c.get('/api/v1/plan/word/list?type=unselected')).data.wordList[0].id).not.toBe(a);
  });

  it.each([
    ['an unknown word id', { wordList: [999_999] }, '单词不存在'],
    ['another dictionary', { dictionaryId: 999, wordList: [1] }, '词库不存在'],
    ['ids that are not numbers', { wordList: ['1'] }, '请求参数错误'],
    ['no list', { dictionaryId: 1 }, '请求参数错误'],
  ])('refuses a pick with %s', async (_what, body, msg) => {
    const c = await t.student();
    expect(await c.post('/api/v1/plan/words/selected', body)).toEqual({ state: 403, msg, data: null });
  });
});

describe('a day of learning', () => {
  it('runs pick → recite → quiz → wrong words → error recitation → error quiz', async () => {
    const c = await t.student({ mastered: 3, planned: 12, reciteVersion: 5 });
    let home = await info(c);
    // With reciteVersion 5, today's plan is 5 of the 12 planned words. No section quiz is listed
    // yet, as nothing has been recited.
    expect(home.reciteWordInfo).toEqual({ recitedWordsNumber: 0, todayWordsPlan: 5, canRecite: true });
    expect(home.testInfo.map((i: TestInfo) => i.testType)).toEqual(['stageTestPaper', 'examTestPaper']);

    // the day's paper: the first five planned words, fresh
    const fresh = (await recite(c, 'usual')).data;
    // A startIndex of -1 marks a paper with no reported position. The three mastered words are
    // skipped, so the paper covers fixture indexes 3 to 7.
    expect(fresh).toMatchObject({ startIndex: -1, count: 5 });
    expect(fresh.wordList.map((w: ListWord) => w.text)).toEqual(WORDS.slice(3, 8).map((w) => w.text));
    expect(Object.keys(fresh.wordList[0]).sort()).toEqual([
      'id',
      'leftAffix',
      'meaning',
      'phoneticSymbols',
      'rightAffix',
      'scale',
      'text',
    ]);

    // left half-way, it resumes where it stopped
    expect((await progress(c, fresh.recitePaperId, 2, false)).state).toBe(0);
    const resumed = (await recite(c, 'usual')).data;
    expect(resumed).toMatchObject({ recitePaperId: fresh.recitePaperId, startIndex: 2 });

    // finished: the words count as recited, the day counts, the section quiz opens
    expect((await progress(c, fresh.recitePaperId, 4, true)).state).toBe(0);
    // The same end sent twice succeeds both times and must count once: 5 words recited, not 10,
    // and one check-in day.
    expect((await progress(c, fresh.recitePaperId, 4, true)).state).toBe(0);
    home = await info(c);
    expect(home.reciteWordInfo).toEqual({ recitedWordsNumber: 5, todayWordsPlan: 5, canRecite: false });
    expect((await c.get('/api/v1/profile/user')).data.dotTimes).toBe(1);
    expect(await recite(c, 'usual')).toMatchObject({ state: 403, msg: '请先完成本节测验' });

    const quizInfo = await openPaper(c, 'testPaper');
    const quiz = (await paper(c, 'testPaper', quizInfo.paperId)).data;
    expect(quiz).toMatchObject({ paperId: quizInfo.paperId, testType: 'testPaper', startIndex: 0, subjectCount: 5 });
    // Questions follow the order of the recited words, so question i is about fixture word 3 + i.
    // The four options must differ from one another, and the one marked as the solution must hold
    // that word's meaning.
    for (const [i, s] of quiz.subjectDetail.entries()) {
      expect(s.type).toBe('choice');
      expect(s.stem).toBe(WORDS[3 + i].text);
      expect(s.options.map((o: Option) => o.optionKey)).toEqual(['A', 'B', 'C', 'D']);
      expect(new Set(s.options.map((o: Option) => o.optionValue)).size).toBe(4);
      expect(s.options.find((o: Option) => o.optionKey === s.solution).optionValue).toBe(WORDS[3 + i].meaning);
    }

    // half the answers: the paper stays open and resumes; a wrong choice claimed as right is still wrong
    const [q0, q1] = quiz.subjectDetail;
    const half = [
      { sId: q0.sId, result: true, choice: keys(q0).right },
      { sId: q1.sId, result: true, choice: keys(q1).wrong },
    ];
    expect(
      (await c.patch('/api/v1/plan/test-paper', { testType: 'testPaper', testPaper: half, paperId: quiz.paperId }))
        .data,
    ).toEqual({
      done: false,
      wrong: 1,
    });
    // Two of five answers were taken, so the paper resumes at index 2. The hand-in after it
    // answers questions 2 to 4 and reports wrong 0, because the count covers that hand-in and not
    // the earlier mistake.
    expect((await paper(c, 'testPaper', quiz.paperId)).data.startIndex).toBe(2);
    expect((await answerAll(c, 'testPaper', quiz.paperId)).data).toEqual({ done: true, wrong: 0 });
    expect(await paper(c, 'testPaper', quiz.paperId)).toMatchObject({ state: 403, msg: '该试卷已完成' });

    home = await info(c);
    expect(home.reciteWordInfo.canRecite).toBe(true);
    expect(home.testInfo.map((i: TestInfo) => i.testType)).toEqual(['stageTestPaper', 'examTestPaper']);
    expect(home.errorWordInfo).toEqual({ allCount: 1, recitedCount: 0, noRecitedTaskCount: 1, ewCanRecite: true });

    // the wrong word's recitation and its quiz
    const errorPaper = (await recite(c, 'error')).data;
    expect(errorPaper).toMatchObject({ startIndex: -1, count: 1 });
    expect(errorPaper.wordList[0].text).toBe(q1.stem);
    expect((await progress(c, errorPaper.recitePaperId, 0, true)).state).toBe(0);
    home = await info(c);
    expect(home.errorWordInfo).toEqual({ allCount: 1, recitedCount: 1, noRecitedTaskCount: 0, ewCanRecite: false });
    expect(await recite(c, 'error')).toMatchObject({ state: 403, msg: '请先完成错词测验' });

    const errorQuiz = await openPaper(c, 'errorTestPaper');
    // Question 0 is answered wrongly on purpose, which makes the word a task again. recitedCount
    // stays 1, as the word has been recited before, while noRecitedTaskCount returns to 1.
    expect((await answerAll(c, 'errorTestPaper', errorQuiz.paperId, [0])).data).toEqual({ done: true, wrong: 1 });
    expect((await info(c)).errorWordInfo).toEqual({
      allCount: 1,
      recitedCount: 1,
      noRecitedTaskCount: 1,
      ewCanRecite: true,
    });

    const again = (await recite(c, 'error')).data;
    await progress(c, again.recitePaperId, 0, true);
    // A right answer this time clears the task. The word stays in the book, so allCount is still 1
    // although nothing is left to recite.
    expect((await answerAll(c, 'errorTestPaper', (await openPaper(c, 'errorTestPaper')).paperId)).data.done).toBe(true);
    expect((await info(c)).errorWordInfo).toEqual({
      allCount: 1,
      recitedCount: 1,
      noRecitedTaskCount: 0,
      ewCanRecite: false,
    });
    expect(await recite(c, 'error')).toMatchObject({ state: 403, msg: '暂无错词任务' });
    expect((await c.get('/api/v1/profile/user')).data.dotTimes).toBe(1);
  });

  it('counts check-in days in China time with the day changing at 04:00', async () => {
    // The clock belongs to the shared service, so it is set here rather than taken as an earlier
    // test left it.
    t.now = START; // 10:00 in China
    const c = await t.student({ planned: 20, reciteVersion: 4 });
    const day = async () => (await c.get('/api/v1/profile/user')).data.dotTimes;
    await finishSection(c);
    await finishSection(c);
    expect((await info(c)).reciteWordInfo).toMatchObject({ recitedWordsNumber: 8, todayWordsPlan: 8 });
    expect(await day()).toBe(1);
    t.advance(17.5 * HOUR); // 03:30 the next morning: still the same study day
    await finishSection(c);
    expect(await day()).toBe(1);
    t.advance(HOUR); // 04:30
    // 12 words have been recited by now, but the new study day starts over with a plan of one
    // section, 4 words.
    expect((await info(c)).reciteWordInfo.todayWordsPlan).toBe(4);
    await finishSection(c);
    expect(await day()).toBe(2);
  });

  it('offers nothing to recite without picked words', async () => {
    const c = await t.student();
    expect((await info(c)).reciteWordInfo).toEqual({ recitedWordsNumber: 0, todayWordsPlan: 0, canRecite: false });
    expect(await recite(c, 'usual')).toMatchObject({ state: 403, msg: '暂无背词任务，请先选词' });
    expect(await recite(c, 'error')).toMatchObject({ state: 403, msg: '暂无错词任务' });
  });

  it.each([
    ['an index past the end', { latestReciteWordIndex: 5 }],
    ['a negative study time', { studyTime: -1 }],
    ['a text as the paper', { recitePaperId: '1' }],
    ['no done flag', { done: undefined }],
  ])('refuses recite progress with %s', async (_what, o) => {
    // A five-word paper has indexes 0 to 4, so the 5 in the table is the first value out of range.
    const c = await t.student({ planned: 5, reciteVersion: 5 });
    const p = (await recite(c, 'usual')).data;
    // The spread comes last so that the table's field replaces the valid one. JSON leaves out
    // undefined values, so `done: undefined` becomes a missing field.
    const body = { studyTime: 1, latestReciteWordIndex: 1, recitePaperId: p.recitePaperId, done: false, ...o };
    expect((await c.patch('/api/v1/plan/recite-paper', body)).state).toBe(403);
    // Still -1: a refused report must leave no position behind.
    expect((await recite(c, 'usual')).data.startIndex).toBe(-1);
  });
});

describe('recite reports that arrive out of order', () => {
  const report = (c: Client, recitePaperId: number, index: number, studyTime: number, done = false) =>
    c.patch('/api/v1/plan/recite-paper', { studyTime, latestReciteWordIndex: index, recitePaperId, done });

  it('keep the furthest position and add up every study time, also for a paper finished meanwhile', async () => {
    const c = await t.student({ planned: 8, reciteVersion: 8 });
    const { recitePaperId: id } = (await recite(c, 'usual')).data;
    expect((await report(c, id, 4, 12)).state).toBe(0);
    // A report held back (parked, or another page's) of an earlier word: its time counts, its position does not.
    expect((await report(c, id, 2, 6)).state).toBe(0);
    // The position stays at 4, the larger of 4 and 2, while the times add up to 12 + 6 = 18.
    expect(await storedRecitePaper(t, id)).toEqual({ latestIndex: 4, studyTime: 18, done: false });
    expect((await recite(c, 'usual')).data.startIndex).toBe(4);

    expect((await report(c, id, 7, 10, true)).msg).toBe('本节背词已完成');
    expect(await report(c, id, 3, 5)).toMatchObject({ state: 0, msg: '本节已完成' });
    // The end reported again (its first answer lost, no key) is the same end.
    expect(await report(c, id, 7, 10, true)).toMatchObject({ state: 0, msg: '本节已完成' });
    // 18 so far, 10 from the end and 5 from the late report make 33. The repeated end brings
    // another 10 that are not added, or the sum would be 43.
    expect(await storedRecitePaper(t, id)).toEqual({ latestIndex: 7, studyTime: 33, done: true });
    // Closed once: no second check-in or quiz from the late report.
    expect((await info(c)).testInfo.filter((i: TestInfo) => i.testType === 'testPaper')).toHaveLength(1);
    expect((await c.get('/api/v1/profile/user')).data.dotTimes).toBe(1);
  });
});

describe('recite progress after a very long session', () => {
  it('is saved, with the study time capped at a day', async () => {
    const c = await t.student({ planned: 5, reciteVersion: 5 });
    const p = (await recite(c, 'usual')).data;
    // Three days are 259,200 seconds. The report is accepted and its time stored as 86,400 instead
    // of being refused, so the position it carries is not lost.
    const body = { studyTime: 3 * 86_400, latestReciteWordIndex: 3, recitePaperId: p.recitePaperId, done: false };
    expect((await c.patch('/api/v1/plan/recite-paper', body)).state).toBe(0);
    expect((await recite(c, 'usual')).data.startIndex).toBe(3);
    const stored = t.running.services.db.prepare('SELECT study_time FROM recite_papers WHERE id = ?').pluck();
    expect(await stored.get(p.recitePaperId)).toBe(86_400);
  });
});

describe('stage test and exam', () => {
  it('stay on the dashboard until handed in, and feed the wrong-word book', async () => {
    const c = await t.student();
    const tests = (await info(c)).testInfo;
    // A new student has both papers without picking any word. Their order matters to other tests
    // here, which take the exam as testInfo[1].
    expect(tests).toEqual([
      { testType: 'stageTestPaper', testName: '单词阶段测验', paperId: expect.any(Number) },
      { testType: 'examTestPaper', testName: '期末词汇考试', paperId: expect.any(Number) },
    ]);
    const exam = (await paper(c, 'examTestPaper', tests[1].paperId)).data;
    expect(exam.subjectCount).toBe(20);
    // Two wrong answers, at indexes 3 and 7, end up as two entries in the wrong-word book. The
    // finished exam leaves the dashboard while the stage test stays.
    expect((await answerAll(c, 'examTestPaper', exam.paperId, [3, 7])).data).toEqual({ done: true, wrong: 2 });
    expect((await info(c)).testInfo.map((i: TestInfo) => i.testType)).toEqual(['stageTestPaper']);
    expect((await info(c)).errorWordInfo.allCount).toBe(2);
  });

  type Base = { testType: string; paperId: number; sId: number };
  // The table below holds functions, not finished bodies, because paper and question ids are known
  // only once the test has created its student.
  const answer = (b: Base, testPaper: unknown) => ({ testType: b.testType, paperId: b.paperId, testPaper });
  it.each([
    ['another test type', (b: Base) => ({ ...answer(b, []), testType: 'stageTestPaper' }), '试卷不存在'],
    ['a question of no paper', (b: Base) => answer(b, [{ sId: 999_999, result: true, choice: 'A' }]), '题目不存在'],
    ['an option that is not offered', (b: Base) => answer(b, [{ sId: b.sId, result: true, choice: 'E' }]), '答案无效'],
    ['answers that are not a list', (b: Base) => answer(b, { sId: b.sId }), '请求参数错误'],
  ])('refuses answers with %s', async (_what, make, msg) => {
    const c = await t.student();
    const exam = (await info(c)).testInfo[1];
    const first = (await paper(c, 'examTestPaper', exam.paperId)).data.subjectDetail[0];
    const body = make({ testType: 'examTestPaper', paperId: exam.paperId, sId: first.sId });
    expect(await c.patch('/api/v1/plan/test-paper', body)).toEqual({ state: 403, msg, data: null });
    expect((await paper(c, 'examTestPaper', exam.paperId)).data.startIndex).toBe(0);
  });
});

describe("another student's papers", () => {
  it('can be neither read nor changed', async () => {
    const owner = await t.student({ planned: 5, reciteVersion: 5 });
    const other = await t.student({ planned: 5, reciteVersion: 5 });
    const recitePaper = (await recite(owner, 'usual')).data;
    const exam = (await info(owner)).testInfo[1];
    const first = (await paper(owner, 'examTestPaper', exam.paperId)).data.subjectDetail[0];

    // The reply is the same as for a paper asked for under the wrong test type, so it does not
    // tell the other student that the paper exists.
    expect(await paper(other, 'examTestPaper', exam.paperId)).toEqual({ state: 403, msg: '试卷不存在', data: null });
    const answer = {
      testType: 'examTestPaper',
      paperId: exam.paperId,
      testPaper: [{ sId: first.sId, result: true, choice: 'A' }],
    };
    expect((await other.patch('/api/v1/plan/test-paper', answer)).state).toBe(403);
    expect(await progress(other, recitePaper.recitePaperId, 3, true)).toEqual({
      state: 403,
      msg: '背词任务不存在',
      data: null,
    });

    // The owner's papers are read again afterwards: the refused writes moved neither position.
    expect((await recite(owner, 'usual')).data).toMatchObject({
      recitePaperId: recitePaper.recitePaperId,
      startIndex: -1,
    });
    expect((await paper(owner, 'examTestPaper', exam.paperId)).data.startIndex).toBe(0);
    expect((await recite(other, 'usual')).data.recitePaperId).not.toBe(recitePaper.recitePaperId);
  });
});
