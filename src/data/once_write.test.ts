/*
 * Checks when OnceWrite reuses an Idempotency-Key and when it asks for a new one. A scripted
 * service answers the posts in turn, a counter makes the keys so that they read k1, k2 and so on,
 * and the headers of the recorded requests are then compared.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, withStatus, type ScriptedReply } from '../../tests/fakes/scripted_service';
import { apiUrl } from '../core/http/reply';
import { OnceWrite } from './once_write';

const FEEDBACK = '/feedback/';
const body = (desc: string) => ({ tp: 3, weixin: 'wx', desc, pictures: [] });

/** Answers the sends in turn, with the last answer for any after them. */
function service(...answers: ScriptedReply[]) {
  let n = 0;
  // The index stops at the last answer: with one answer given, sends 1, 2 and 3 all take
  // answers[0]. The count belongs to one service, so each test starts from its first answer.
  return new ScriptedService().on('POST', FEEDBACK, () => answers[Math.min(n++, answers.length - 1)] as never);
}

describe('OnceWrite', () => {
  it('asks again with the same key when the reply was lost, and takes the answer that comes', async () => {
    const http = service({}, { state: 0, msg: '提交成功' });
    let n = 0;
    const once = new OnceWrite(http, () => `k${++n}`);
    expect(await once.post(apiUrl(FEEDBACK), body('a'))).toEqual({ state: 0, msg: '提交成功' });
    expect(http.sent('POST', FEEDBACK).map((r) => r.headers?.['Idempotency-Key'])).toEqual(['k1', 'k1']);
  });

  it.each([
    ['no answer at all (each send asks twice)', [{}], ['k1', 'k1', 'k1', 'k1']],
    ['a failure of the service', [withStatus(502)], ['k1', 'k1']],
    ['state 500', [{ state: 500, msg: '服务器繁忙，请稍后再试' }], ['k1', 'k1']],
    ['an answer', [{ state: 0 }], ['k1', 'k2']],
    ['a refusal', [{ state: 403, msg: '请描述你的问题' }], ['k1', 'k2']],
  ])('keeps the key for the retry of the same submission after %s, and only then', async (_, answers, keys) => {
    // With the empty reply each post sends twice, so two posts make four requests under k1; the
    // other replies here make one request per post.
    const http = service(...answers);
    let n = 0;
    const once = new OnceWrite(http, () => `k${++n}`);
    await once.post(apiUrl(FEEDBACK), body('a'));
    await once.post(apiUrl(FEEDBACK), body('a'));
    expect(http.sent('POST', FEEDBACK).map((r) => r.headers?.['Idempotency-Key'])).toEqual(keys);
  });

  it('gives a changed submission a key of its own', async () => {
    const http = service(withStatus(502));
    let n = 0;
    const once = new OnceWrite(http, () => `k${++n}`);
    await once.post(apiUrl(FEEDBACK), body('a'));
    await once.post(apiUrl(FEEDBACK), body('b'));
    expect(http.sent('POST', FEEDBACK).map((r) => r.headers?.['Idempotency-Key'])).toEqual(['k1', 'k2']);
  });
});
