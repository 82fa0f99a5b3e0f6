/*
 * Checks how the console client turns replies into results, when it reuses an idempotency key, and
 * which requests name the teacher. The tests built on `scripted` list answers by method and path,
 * and several then look at the requests kept in `sent`. The last test passes its own fetch
 * function instead, so that it can record addresses and prefetch before a handler for ended
 * sessions is set.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { json, memoryShelf, scripted } from '../test_support.ts';
import { TeacherApi, type Fetch } from './teacher_api.ts';

/**
 * A key belongs to the teacher, method, path and JSON text of the body, so publishing this same
 * constant again repeats one action, while a copy with another name does not.
 */
const NEW_TEST = {
  testType: 'stageTestPaper',
  name: 'A',
  words: { kind: 'range', from: 1, to: 5 },
  opensAt: 1,
  closesAt: 2,
} as const;

describe('the console client', () => {
  it.each([
    ['an answer', json({ a: 1 }, 0, '保存成功'), { kind: 'ok', data: { a: 1 }, msg: '保存成功' }],
    ['a refusal with its reason', json(null, 403, '班级不存在'), { kind: 'refused', msg: '班级不存在' }],
    ['an ended session', json(null, 401, '登录已过期'), { kind: 'signedOut' }],
    [
      'a busy service',
      json(null, 503, '服务器繁忙，请稍后再试', 503),
      { kind: 'failed', msg: '服务器繁忙，请稍后再试' },
    ],
    [
      'an internal error without a body',
      new Response('oops', { status: 500 }),
      { kind: 'failed', msg: '服务器出错（500），请稍后重试' },
    ],
    ['a state 0 with an HTTP error', json(null, 0, '', 502), { kind: 'failed', msg: '服务器出错（502），请稍后重试' }],
    ['no network', new TypeError('Failed to fetch'), { kind: 'failed', msg: '网络连接失败，请检查网络后重试' }],
    [
      'an answer with members it does not know, which are dropped',
      json({ a: 1, b: 2 }),
      { kind: 'ok', data: { a: 1 }, msg: '' },
    ],
    [
      'an answer of another shape than the route says',
      json({ a: '1' }),
      { kind: 'failed', msg: '服务器出错（200），请稍后重试' },
    ],
  ] as const)('tells %s apart', async (_, answer, result) => {
    // The state inside the reply and the HTTP status are separate: state 403 over HTTP 200 is a
    // refusal, but state 0 over HTTP 502 is a failure. A failure without a message of its own gets
    // the text with the HTTP status, hence the 200 in the last row.
    const { api } = scripted({ 'GET /classes': answer });
    expect(await api.call('GET', '/classes', v.nullable(v.object({ a: v.number() })))).toEqual(result);
  });

  it('reads each route with its schema from the contract', async () => {
    const { api } = scripted({ 'GET /classes': json([{ id: 3, name: '一班', inviteCode: 'c3', students: 30 }]) });
    // A class without its codes is not the contract's: the page is not handed half a record.
    expect(await api.classes()).toMatchObject({ kind: 'failed' });
  });

  it('sends a write again with its key until the service has answered it for sure, then a new one', async () => {
    const lost = new TypeError('Failed to fetch');
    const { api, sent } = scripted({
      'POST /classes/1/tests': [
        lost,
        json(null, 500, '', 500),
        json({ id: 7 }),
        json({ id: 8 }),
        json(null, 403, '结束时间必须晚于现在'),
      ],
    });
    // A lost answer and a 500 both leave open whether the write was applied, so neither settles
    // the key.
    expect((await api.publish(1, NEW_TEST)).kind).toBe('failed');
    expect((await api.publish(1, NEW_TEST)).kind).toBe('failed');
    expect(await api.publish(1, NEW_TEST)).toMatchObject({ kind: 'ok', data: { id: 7 } });
    // Taken: the same form sent once more is a new action.
    await api.publish(1, NEW_TEST);
    // Another test is another action, with its own key.
    await api.publish(1, { ...NEW_TEST, name: 'B' });
    const keys = sent.map((s) => s.key);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    // Five requests make three keys: one for the first three, a new one after id 7 was answered,
    // and one for the body with name B.
    expect(new Set(keys).size).toBe(3);
    // Reads carry no key, nor do the posts that only read.
    const { api: reader, sent: read } = scripted({
      'GET /classes': json([]),
      'POST /classes/1/tests/preview': json([]),
    });
    await reader.classes();
    await reader.preview(1, { kind: 'range', from: 1, to: 3 });
    expect(read.map((s) => s.key)).toEqual([undefined, undefined]);
  });

  it('keeps the key of an unanswered write across a reload of the page', async () => {
    // Two clients over one shelf play the page before and after a reload; the second finds the key
    // because its write has the same text.
    const shelf = memoryShelf();
    const first = scripted({ 'PUT /classes/1/plan': new TypeError('offline') }, shelf);
    await first.api.savePlan(1, 2, 12);
    const again = scripted({ 'PUT /classes/1/plan': json(null) }, shelf);
    await again.api.savePlan(1, 2, 12);
    expect(again.sent[0].key).toBe(first.sent[0].key);
  });

  it('names the teacher it acts for on every request but the question who is signed in', async () => {
    const { api, sent } = scripted({ 'GET /me': json({ account: 'b', realName: 'B' }), 'GET /classes': json([]) });
    api.actFor('wang');
    await api.classes();
    await api.me();
    expect(sent.map((s) => s.teacher)).toEqual(['wang', undefined]);
  });

  it('hands a prefetched answer to the first load only, and tells of an ended session once someone listens', async () => {
    const urls: string[] = [];
    const fetchImpl: Fetch = async (url) => {
      urls.push(url);
      return json(null, 401);
    };
    const client = new TeacherApi(fetchImpl);
    // The request goes out here, but its answer is read only in `classes()`, so a handler set in
    // between still hears of the ended session.
    client.prefetch('/classes');
    let told = 0;
    client.whenSignedOut(() => told++);
    expect(await client.classes()).toEqual({ kind: 'signedOut' });
    expect(told).toBe(1);
    await client.classes();
    expect(urls).toEqual(['/api/v1/teacher/classes', '/api/v1/teacher/classes']);
    // "Who is signed in?" is answered to its caller alone.
    await client.me();
    // The second `classes()` raised the count from 1 to 2, and `me()` added nothing.
    expect(told).toBe(2);
  });
});
