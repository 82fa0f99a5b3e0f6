import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { TeacherApi, type Fetch } from './teacher_api.ts';

type Sent = { url: string; init: RequestInit };

function api(answer: (url: string) => Response | Error) {
  const sent: Sent[] = [];
  const fetchImpl: Fetch = async (url, init) => {
    sent.push({ url, init });
    const a = answer(url);
    if (a instanceof Error) throw a;
    return a;
  };
  return { api: new TeacherApi(fetchImpl), sent };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the console client', () => {
  it.each([
    ['an answer', json({ state: 0, msg: '保存成功', data: { a: 1 } }), { kind: 'ok', data: { a: 1 }, msg: '保存成功' }],
    [
      'a refusal with its reason',
      json({ state: 403, msg: '班级不存在', data: null }),
      { kind: 'refused', msg: '班级不存在' },
    ],
    ['an ended session', json({ state: 401, msg: '登录已过期', data: null }), { kind: 'signedOut' }],
    [
      'a busy service',
      json({ state: 503, msg: '服务器繁忙，请稍后再试', data: null }, 503),
      { kind: 'failed', msg: '服务器繁忙，请稍后再试' },
    ],
    [
      'an internal error without a body',
      new Response('oops', { status: 500 }),
      { kind: 'failed', msg: '服务器出错（500），请稍后重试' },
    ],
    [
      'a state 0 with an HTTP error',
      json({ state: 0, msg: '', data: null }, 502),
      { kind: 'failed', msg: '服务器出错（502），请稍后重试' },
    ],
    ['no network', new TypeError('Failed to fetch'), { kind: 'failed', msg: '网络连接失败，请检查网络后重试' }],
    [
      'an answer with members it does not know, which are dropped',
      json({ state: 0, msg: '', data: { a: 1, b: 2 } }),
      { kind: 'ok', data: { a: 1 }, msg: '' },
    ],
    [
      'an answer of another shape than the route says',
      json({ state: 0, msg: '', data: { a: '1' } }),
      { kind: 'failed', msg: '服务器出错（200），请稍后重试' },
    ],
  ] as const)('tells %s apart', async (_, answer, result) => {
    const { api: client } = api(() => answer);
    expect(await client.call('GET', '/classes', v.nullable(v.object({ a: v.number() })))).toEqual(result);
  });

  it('reads each route with its schema from the contract', async () => {
    const { api: client } = api(() =>
      json({ state: 0, msg: '', data: [{ id: 3, name: '一班', inviteCode: 'c3', students: 30 }] }),
    );
    // A class without its codes is not the contract's: the page is not handed half a record.
    expect(await client.classes()).toMatchObject({ kind: 'failed' });
  });

  it('sends its version on every request and a fresh idempotency key on every write', async () => {
    const { api: client, sent } = api(() => json({ state: 0, msg: '', data: null }));
    await client.classes();
    await client.savePlan(1, 2, 12);
    await client.savePlan(1, 2, 12);
    const headers = sent.map((s) => s.init.headers as Record<string, string>);
    expect(headers.map((h) => h.version)).toEqual(['1.0.0', '1.0.0', '1.0.0']);
    expect(headers[0]['idempotency-key']).toBeUndefined();
    expect(headers[1]['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(headers[2]['idempotency-key']).not.toBe(headers[1]['idempotency-key']);
    expect(sent[1]).toMatchObject({
      url: '/api/v1/teacher/classes/1/plan',
      init: { method: 'PUT', body: '{"dictionaryId":2,"wordsPerDay":12}' },
    });
  });

  it('hands a prefetched answer to the first load only, and tells of an ended session once someone listens', async () => {
    const { api: client, sent } = api(() => json({ state: 401, msg: '', data: null }));
    client.prefetch('/me');
    let told = 0;
    client.whenSignedOut(() => told++);
    expect(await client.me()).toEqual({ kind: 'signedOut' });
    expect(told).toBe(1);
    await client.me();
    expect(sent.map((s) => s.url)).toEqual(['/api/v1/teacher/me', '/api/v1/teacher/me']);
  });
});
