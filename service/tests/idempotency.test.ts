/*
 * Sends writes over HTTP with an Idempotency-Key and checks both the answers and the stored rows:
 * a resend must get the first answer back, marked by the idempotent-replayed header, and change
 * nothing. Most tests use a recite report, since each one applied adds its 30 seconds to the
 * paper's study time and the total tells how often that happened. The tests share one service and
 * its clock, which one of them moves forward for good, so each makes its own students.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_KEY_KEEP_MS, WRITE_RESEND_MAX_MS } from '../../contract/write_keys.ts';
import { keys, startTestService, type Client, type Subject, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Read from the database rather than through the API, so the check does not rest on the replies
 * under test. Pluck makes get return the bare column value instead of a row.
 */
const studyTime = (paperId: number) =>
  t.running.services.db.prepare('SELECT study_time FROM recite_papers WHERE id = ?').pluck().get(paperId);

async function reciting(): Promise<{ c: Client; paperId: number }> {
  const c = await t.student({ planned: 8 });
  const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
  return { c, paperId };
}

const report = (paperId: number, index: number, done = false) => ({
  studyTime: 30,
  latestReciteWordIndex: index,
  recitePaperId: paperId,
  done,
});

/**
 * Uses raw because call throws on any status but 200 and hides the headers, while these tests need
 * the 422 and the replay mark. Without a key the header is left out altogether.
 */
async function patch(c: Client, body: unknown, key?: string) {
  const res = await c.raw('PATCH', '/api/v1/plan/recite-paper', {
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json; charset=utf-8', ...(key ? { 'idempotency-key': key } : {}) },
  });
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), reply: await res.json() };
}

describe('writes with an Idempotency-Key', () => {
  it('apply a recite report once, answering its resend with the first answer', async () => {
    const { c, paperId } = await reciting();
    const key = randomUUID();
    const first = await patch(c, report(paperId, 2), key);
    expect(first).toMatchObject({ status: 200, replayed: null, reply: { state: 0, msg: '进度已保存' } });
    // The same UUID in capitals counts as the same key.
    const again = await patch(c, report(paperId, 2), key.toUpperCase());
    expect(again).toEqual({ ...first, replayed: 'true' });
    expect(await studyTime(paperId)).toBe(30);
    // A new report is a new key.
    expect((await patch(c, report(paperId, 3), randomUUID())).reply.state).toBe(0);
    expect(await studyTime(paperId)).toBe(60);
  });

  it('without the header apply every report, as before', async () => {
    const { c, paperId } = await reciting();
    await patch(c, report(paperId, 1));
    await patch(c, report(paperId, 1));
    expect(await studyTime(paperId)).toBe(60);
  });

  it('refuse a key sent again with another body, applying nothing', async () => {
    const { c, paperId } = await reciting();
    const key = randomUUID();
    await patch(c, report(paperId, 1), key);
    const other = await patch(c, report(paperId, 5), key);
    expect(other).toMatchObject({ status: 422, reply: { state: 403, msg: '请求标识已用于另一请求' } });
    const stored = t.running.services.db.prepare('SELECT latest_index FROM recite_papers WHERE id = ?');
    // Still 1 from the first report; 5 would mean the refused body had been applied.
    expect(await stored.pluck().get(paperId)).toBe(1);
  });

  it('keep keys per student', async () => {
    const a = await reciting();
    const b = await reciting();
    const key = randomUUID();
    await patch(a.c, report(a.paperId, 1), key);
    // The same key from another student is a new write: no replay mark, and the 30 seconds land on
    // that student's own paper.
    expect((await patch(b.c, report(b.paperId, 1), key)).replayed).toBeNull();
    expect(await studyTime(b.paperId)).toBe(30);
  });

  it('apply a resend sent while the first is still being answered once', async () => {
    const { c, paperId } = await reciting();
    const key = randomUUID();
    // Either request may be handled first, so only the replies are compared, not the replay mark,
    // which may differ between them.
    const [x, y] = await Promise.all([patch(c, report(paperId, 2), key), patch(c, report(paperId, 2), key)]);
    expect(x.reply).toEqual(y.reply);
    expect(await studyTime(paperId)).toBe(30);
  });

  it('keep the answer of a refusal, and remember keys for as long as the app may resend, not for ever', async () => {
    // The account is named here because the test has to sign the same student in again later.
    const account = `k${Math.random().toString(36).slice(2, 10)}`;
    const c = await t.student({ account, planned: 8 });
    const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
    const key = randomUUID();
    const refused = await patch(c, report(paperId + 1000, 1), key);
    expect(refused.reply).toMatchObject({ state: 403, msg: '背词任务不存在' });
    // A refusal is stored as well: the resend gets it back rather than being judged afresh.
    expect((await patch(c, report(paperId + 1000, 1), key)).replayed).toBe('true');
    const used = randomUUID();
    await patch(c, report(paperId, 1), used);
    // The last day the app may still resend it (the student signed in again meanwhile): answered as the
    // first time, not applied again.
    t.advance(WRITE_RESEND_MAX_MS);
    await t.running.services.idempotency.sweep();
    await c.post('/api/v1/auth/login', { userName: account, password: 'Pass1234' });
    expect((await patch(c, report(paperId, 1), used)).replayed).toBe('true');
    expect(await studyTime(paperId)).toBe(30);
    // Brings the key's age to WRITE_KEY_KEEP_MS + 1, counting the WRITE_RESEND_MAX_MS already
    // passed: one millisecond beyond the keeping time, so this sweep drops it and the same request
    // counts as new.
    t.advance(WRITE_KEY_KEEP_MS - WRITE_RESEND_MAX_MS + 1);
    await t.running.services.idempotency.sweep();
    expect((await patch(c, report(paperId, 1), used)).replayed).toBeNull();
  });

  it('refuse a key that is not a UUID', async () => {
    const { c, paperId } = await reciting();
    expect((await patch(c, report(paperId, 1), 'not-a-uuid')).reply).toEqual({
      state: 403,
      msg: '请求参数错误',
      data: null,
    });
    expect(await studyTime(paperId)).toBe(0);
  });

  it('answer test hand-ins, both pick sends, a feedback and a profile save again without applying them again', async () => {
    const c = await t.student({ planned: 4 });
    const home = (await c.get('/api/v1/plan/info')).data;
    const stage = home.testInfo.find((i: { testType: string }) => i.testType === 'stageTestPaper');
    const paper = (await c.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${stage.paperId}`)).data;
    // Two subjects, both answered wrongly, so a hand-in applied once leaves a wrong count of 2 in
    // total, which is checked at the end.
    const hand = {
      testType: 'stageTestPaper',
      paperId: paper.paperId,
      testPaper: paper.subjectDetail.slice(0, 2).map((s: Subject) => ({ sId: s.sId, choice: keys(s).wrong })),
    };
    const list = (await c.get('/api/v1/plan/word/list?type=unselected')).data.wordList;
    const picks: [string, unknown][] = [
      ['/api/v1/plan/test-paper', hand],
      ['/api/v1/plan/words/selected', { dictionaryId: home.currentDic.dictionaryId, wordList: [list[0].id] }],
      ['/api/v1/plan/words/ignore', { dictionaryId: home.currentDic.dictionaryId, wordList: [list[1].id] }],
      ['/api/v1/feedback/', { tp: 1, weixin: 'wx', desc: '只存一次', pictures: [] }],
      ['/api/v1/profile/user', { realName: '改过的名字', school: '一中' }],
    ];
    for (const [path, body] of picks) {
      const key = randomUUID();
      // Closes over one key and one body, so calling it twice makes a true resend; the next entry
      // gets a key of its own.
      const send = () =>
        c.raw(path.endsWith('test-paper') ? 'PATCH' : 'POST', path, {
          body: JSON.stringify(body),
          headers: { 'content-type': 'application/json', 'idempotency-key': key },
        });
      const first = await (await send()).json();
      // Needed because refusals are replayed too: without it a rejected write would pass the
      // checks below.
      expect(first.state).toBe(0);
      const repeat = await send();
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      expect(await repeat.json()).toEqual(first);
    }
    const wrongWords = t.running.services.db.prepare('SELECT sum(wrong_count) FROM wrong_words WHERE user_id = ?');
    // The helper hands back only a client, so the student's id is taken from the paper's row.
    const userId = await t.running.services.db
      .prepare('SELECT user_id FROM test_papers WHERE id = ?')
      .pluck()
      .get(paper.paperId);
    expect(await wrongWords.pluck().get(userId)).toBe(2);
    const feedback = t.running.services.db.prepare('SELECT count(*) FROM feedback WHERE user_id = ?');
    expect(await feedback.pluck().get(userId)).toBe(1);
  });
});
