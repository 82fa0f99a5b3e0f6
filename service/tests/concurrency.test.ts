/*
 * Sends the same or competing requests at once through `Promise.all` and then counts rows in the
 * database, because the replies alone would not show that something was done twice. Each test uses
 * a student or e-mail of its own, so the counts are not mixed up although the service is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.ts';

// Each rule below reads, then writes, with awaits in between: requests arriving together must still
// be judged one after the other.
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * `pluck` yields the bare value of the first column. `Number` evens out databases that return
 * counts as text, and turns the null of a `sum` over no rows into 0.
 */
const count = async (sql: string, ...values: unknown[]) =>
  Number(
    await t.running.services.db
      .prepare(sql)
      .pluck()
      .get(...values),
  );

describe('requests that arrive together', () => {
  it('close a recite paper once: one quiz, each word recited once', async () => {
    const c = await t.student({ planned: 6 });
    const paper = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data;
    const done = {
      studyTime: 20,
      latestReciteWordIndex: paper.count - 1,
      recitePaperId: paper.recitePaperId,
      done: true,
    };
    const replies = await Promise.all([1, 2, 3].map(() => c.patch('/api/v1/plan/recite-paper', done)));
    // The repeats are answered as successes too, so a client that sends twice sees no error.
    expect(replies.map((r) => r.state)).toEqual([0, 0, 0]);
    const userId = (await c.get('/api/v1/profile/user')).data.id;
    expect(await count("SELECT count(*) FROM test_papers WHERE user_id = ? AND test_type = 'testPaper'", userId)).toBe(
      1,
    );
    expect(await count('SELECT count(*) FROM checkins WHERE user_id = ?', userId)).toBe(1);
    // The study time is added once: 20, where three applied requests would give 60.
    expect(await count('SELECT sum(study_time) FROM recite_papers WHERE user_id = ?', userId)).toBe(20);
  });

  it('take a question’s first answer only, counting a wrong word once', async () => {
    const c = await t.student({ planned: 4 });
    const paper = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data;
    await c.patch('/api/v1/plan/recite-paper', {
      studyTime: 5,
      latestReciteWordIndex: paper.count - 1,
      recitePaperId: paper.recitePaperId,
      done: true,
    });
    // This quiz exists only because the recite paper was closed just before.
    const quiz = (await c.get('/api/v1/plan/info')).data.testInfo[0];
    const q = (await c.get(`/api/v1/plan/test-paper?testType=testPaper&paperId=${quiz.paperId}`)).data;
    const first = q.subjectDetail[0];
    // Takes some option that is not the solution, so that the answer is sure to be wrong whatever
    // the quiz contains.
    const wrong = first.options.find((o: { optionKey: string }) => o.optionKey !== first.solution).optionKey;
    const body = { testType: 'testPaper', paperId: quiz.paperId, testPaper: [{ sId: first.sId, choice: wrong }] };
    await Promise.all([1, 2, 3].map(() => c.patch('/api/v1/plan/test-paper', body)));
    const userId = (await c.get('/api/v1/profile/user')).data.id;
    // One wrong answer is counted, where judging all three would give 3.
    expect(await count('SELECT sum(wrong_count) FROM wrong_words WHERE user_id = ?', userId)).toBe(1);
  });

  it('register one account with one captcha, however many registrations carry it', async () => {
    const email = `together${Math.random().toString(36).slice(2, 8)}@school.test`;
    await t.client().post('/api/v1/auth/email', { email });
    const code = (await t.client().get(`/dev/outbox?email=${encodeURIComponent(email)}`)).data[0].code;
    // Each registration has its own name, so a clash of names cannot be what stops the second and
    // third; they share only the e-mail and its captcha.
    const registration = (name: string) =>
      t.client().post('/api/v1/auth/register', {
        name,
        password: 'Abc12345',
        email,
        captcha: code,
        inviteCode: 'LIRVO2025',
        viceInviteCode: '',
        realName: '同时',
      });
    const replies = await Promise.all(['togethera', 'togetherb', 'togetherc'].map(registration));
    // Which of the three wins is left open; only that exactly one does.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(1);
    expect(await count('SELECT count(*) FROM users WHERE email = ?', email)).toBe(1);
  });
});
