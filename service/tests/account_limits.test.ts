/*
 * Exercises the limits the service puts on a single account: how fast it may write, how many
 * idempotency keys and sessions it keeps, and how many feedbacks it takes in a day. One service is
 * started for the whole run with very small limits, so a handful of requests reaches each of them.
 * Time passes only where a test calls `t.advance`, and the expected waits and refills follow from
 * those steps. Replies are checked over HTTP, and the database is read directly to see whether a
 * refused or repeated request left a trace.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR, startTestService, type Client, type TestService } from './helpers.ts';

const TOO_OFTEN = '操作过于频繁，请稍后再试';
const SECOND = 1000;

let t: TestService;
// A burst of 3 with 6 writes a minute means one write comes back every 60 / 6 = 10 seconds. The
// waits in the tests depend on these numbers.
beforeAll(async () => {
  t = await startTestService({
    WRITE_BURST: '3',
    WRITES_PER_MINUTE: '6',
    FEEDBACK_DAILY: '2',
    REQUEST_KEYS_PER_ACCOUNT: '3',
  });
});
afterAll(() => t.close());

/**
 * A function, because `t` is assigned only when `beforeAll` runs; reading it while the module
 * loads would fail.
 */
const db = () => t.running.services.db;

/**
 * Uses `raw` because the checks need the HTTP status and headers as well as the body. The default
 * key is drawn anew on every call, so a call counts as a resend only when an earlier result's
 * `key` is passed back in.
 */
async function keyed(c: Client, method: string, path: string, body: unknown, key = randomUUID()) {
  const res = await c.raw(method, path, {
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', 'idempotency-key': key },
  });
  return {
    key,
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    replayed: res.headers.get('idempotent-replayed') === 'true',
    reply: (await res.json()) as { state: number; msg: string },
  };
}

async function reciting() {
  const c = await t.student({ planned: 8 });
  const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
  // Every report adds the same 10 to the study time, so the stored total divided by 10 tells how
  // many reports were really applied.
  const report = (index: number) => ({
    studyTime: 10,
    latestReciteWordIndex: index,
    recitePaperId: paperId,
    done: false,
  });
  const stored = () =>
    db().prepare('SELECT latest_index, study_time FROM recite_papers WHERE id = ?').get(paperId) as Promise<{
      latest_index: number;
      study_time: number;
    }>;
  return { c, report, stored };
}

describe("a student's writes", () => {
  it('are refused past the allowance with 429 and Retry-After, storing nothing, and taken again as it refills', async () => {
    const { c, report, stored } = await reciting();
    const other = await t.student({ planned: 8 });
    for (let i = 0; i < 3; i++) {
      expect((await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(i))).reply.state).toBe(0);
    }
    // The loop used up the burst with no time passing, so the next write is a full 10 seconds
    // away. The stored row stays at index 2 and 3 × 10 = 30.
    const refused = await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(3));
    expect(refused).toMatchObject({ status: 429, retryAfter: '10', reply: { state: 503, msg: TOO_OFTEN } });
    expect(await stored()).toEqual({ latest_index: 2, study_time: 30 });
    // Every kind of write counts; reads and the other students go on.
    expect((await keyed(c, 'POST', '/api/v1/plan/words/selected', { wordList: [1] })).status).toBe(429);
    expect((await c.get('/api/v1/plan/info')).state).toBe(0);
    expect((await other.post('/api/v1/plan/words/selected', { wordList: [1] })).state).toBe(0);
    // The refusal was not kept for its key: the outbox's resend with it is applied, once.
    t.advance(10 * SECOND);
    const resent = await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(3), refused.key);
    expect(resent).toMatchObject({ status: 200, replayed: false, reply: { state: 0 } });
    // 30 + 10: the resend counted once. It also spent the single write that the 10 seconds gave
    // back, so the next report is refused again.
    expect(await stored()).toEqual({ latest_index: 3, study_time: 40 });
    expect((await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(4))).status).toBe(429);
    // A day's work kept offline comes back as one burst.
    t.advance(60 * SECOND);
    for (let i = 4; i < 7; i++) {
      expect((await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(i))).reply.state).toBe(0);
    }
  });

  it('keep the newest idempotency keys of each account, forgetting the oldest', async () => {
    const { c, report, stored } = await reciting();
    t.advance(60 * SECOND);
    const first = await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(0));
    for (let i = 1; i < 3; i++) {
      // A millisecond between the reports gives their keys different times, which makes `first`
      // clearly the oldest.
      t.advance(1);
      await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(i));
    }
    t.advance(60 * SECOND);
    const keys = (userId: number) =>
      db().prepare('SELECT count(*) FROM idempotency_keys WHERE user_id = ?').pluck().get(userId);
    const userId = (await c.get('/api/v1/profile/user')).data.id as number;
    expect(await keys(userId)).toBe(3);
    // The fourth key pushes out the first, so the count stays at 3.
    const last = await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(3));
    expect(await keys(userId)).toBe(3);
    expect((await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(3), last.key)).replayed).toBe(true);
    // The oldest is forgotten: its resend is applied as new.
    expect((await keyed(c, 'PATCH', '/api/v1/plan/recite-paper', report(0), first.key)).replayed).toBe(false);
    // Reports 0, 1, 2 and 3 and the second 0 were applied, 5 × 10; the replay of `last` added
    // nothing.
    expect((await stored()).study_time).toBe(50);
  });
});

describe('feedback', () => {
  it('is taken twice a day per student, the third refused until the first is a day old', async () => {
    const c = await t.student();
    const userId = (await c.get('/api/v1/profile/user')).data.id as number;
    const send = (n: number) =>
      keyed(c, 'POST', '/api/v1/feedback/', { tp: 1, weixin: 'wx', desc: `第${n}条`, pictures: [] });
    t.advance(60 * SECOND);
    expect((await send(1)).reply.state).toBe(0);
    t.advance(HOUR);
    expect((await send(2)).reply.state).toBe(0);
    t.advance(60 * SECOND);
    const refused = await send(3);
    expect(refused).toMatchObject({ status: 429, reply: { state: 503, msg: TOO_OFTEN } });
    // The first feedback is 1 hour and 60 seconds old here, so 86400 - 3600 - 60 = 82740 seconds
    // are left until it is a day old.
    expect(Number(refused.retryAfter)).toBe((DAY - HOUR - 60 * SECOND) / SECOND);
    const count = () => db().prepare('SELECT count(*) FROM feedback WHERE user_id = ?').pluck().get(userId);
    expect(await count()).toBe(2);
    t.advance(DAY - HOUR);
    // The first feedback is now a day and 60 seconds old and no longer counts, while the second,
    // 23 hours and 60 seconds old, still does. That leaves room for one.
    expect((await send(4)).reply.state).toBe(0);
    expect(await count()).toBe(3);
  });
});

describe('sessions', () => {
  it('are kept ten per account: the eleventh sign-in ends the oldest', async () => {
    const first = await t.student({ account: 'manytabs', password: 'Pass1234' });
    const later: Client[] = [];
    for (let i = 0; i < 10; i++) {
      // Keeps the sign-in times apart, so that the session of `first` is the oldest of the eleven.
      t.advance(1);
      const c = t.client();
      expect((await c.post('/api/v1/auth/login', { userName: 'manytabs', password: 'Pass1234' })).state).toBe(0);
      later.push(c);
    }
    expect((await first.get('/api/v1/plan/info')).state).toBe(401);
    for (const c of later) expect((await c.get('/api/v1/plan/info')).state).toBe(0);
  });
});
