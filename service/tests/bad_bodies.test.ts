/*
 * Sends each listed route every listed malformed body and expects a readable refusal in the reply
 * rather than a crash or a stack trace. Bad queries, repeated parameters and nesting just deep
 * enough to be refused follow. The tests share one service and mostly one signed-in student, so
 * the last test, which asks for the plan again, shows that the service survived those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Client, type TestService } from './helpers.ts';

let t: TestService;
let c: Client;
beforeAll(async () => {
  t = await startTestService();
  // Signed in, so that the plan and profile routes get as far as the body instead of refusing for
  // want of a session.
  c = await t.student({ planned: 5 });
});
afterAll(() => t.close());

const ENDPOINTS: [string, string][] = [
  ['POST', '/api/v1/auth/login'],
  ['POST', '/api/v1/auth/email'],
  ['POST', '/api/v1/auth/register'],
  ['POST', '/api/v1/auth/reset-password-captcha'],
  ['POST', '/api/v1/auth/reset-password'],
  ['PATCH', '/api/v1/plan/recite-paper'],
  ['PATCH', '/api/v1/plan/test-paper'],
  ['POST', '/api/v1/plan/words/selected'],
  ['POST', '/api/v1/plan/words/ignore'],
  ['POST', '/api/v1/profile/user'],
  ['POST', '/api/v1/feedback/'],
];

/**
 * The second item is sent as it stands, so it need not be JSON. The nested objects come to only
 * 30,001 characters, about a tenth of the oversized body, so they test depth apart from size.
 */
const BODIES: [string, string][] = [
  ['not JSON', '{"userName": '],
  ['a JSON list', '[1, 2]'],
  ['JSON null', 'null'],
  ['a JSON text', '"hello"'],
  [
    'an object of wrong types',
    JSON.stringify({
      userName: [],
      password: {},
      email: 1,
      name: null,
      studyTime: 'x',
      wordList: 'x',
      testPaper: 1,
      tp: 'x',
      realName: 5,
    }),
  ],
  ['an oversized body', JSON.stringify({ desc: 'x'.repeat(300 * 1024) })],
  ['objects nested 5,000 deep', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
  ['lists nested 5,000 deep in an object', `{"wordList":${'['.repeat(5000)}${']'.repeat(5000)}}`],
];

describe('bad request bodies', () => {
  // Pairs 11 routes with 8 bodies, 88 cases in all; the first three items of a case fill the `%s`
  // of its title.
  it.each(ENDPOINTS.flatMap(([m, p]) => BODIES.map(([what, body]) => [m, p, what, body])))(
    '%s %s with %s gets 403 and a message',
    async (method, path, _what, body) => {
      const res = await c.raw(method, path, { body, headers: { 'content-type': 'application/json' } });
      // The refusal is in the reply's `state`; the HTTP status stays 200.
      expect(res.status).toBe(200);
      const reply = await res.json();
      expect(reply.state).toBe(403);
      expect(reply.msg).toMatch(/[一-龥]/);
      // Neither a source position nor an error's name may reach the client.
      expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error:/);
    },
  );

  it.each([
    ['/api/v1/plan/recite-paper?planType=other'],
    ['/api/v1/plan/recite-paper'],
    ['/api/v1/plan/test-paper?testType=testPaper&paperId=abc'],
    ['/api/v1/plan/test-paper?testType=other&paperId=1'],
    ['/api/v1/plan/word/list?type=all'],
  ])('GET %s with a bad query gets 403', async (p) => {
    expect(await c.get(p)).toEqual({ state: 403, msg: '请求参数错误', data: null });
  });

  it('reads a parameter given twice by its first value', async () => {
    // `ignore` is a valid type and `all` is not, so swapping them shows which one was read.
    expect(await c.get('/api/v1/plan/word/list?type=ignore&type=all')).toMatchObject({ state: 0 });
    expect(await c.get('/api/v1/plan/word/list?type=all&type=ignore')).toMatchObject({ state: 403 });
  });

  it.each([
    ['objects', `{"realName":"新",${'"a":{'.repeat(40)}"b":1${'}'.repeat(40)}}`],
    ['lists', `{"realName":"新","a":${'['.repeat(40)}${']'.repeat(40)}}`],
  ])('refuses %s nested past the depth limit as "请求参数错误", storing nothing', async (_what, body) => {
    // Apart from its depth the body is a valid change of name. Reading the old name afterwards
    // proves that nothing was stored before the refusal.
    const kid = await t.student({ realName: '旧' });
    expect(await kid.post('/api/v1/profile/user', body)).toEqual({ state: 403, msg: '请求参数错误', data: null });
    expect((await kid.get('/api/v1/profile/user')).data.realName).toBe('旧');
  });

  it('still serves after all of them', async () => {
    expect((await c.get('/api/v1/plan/info')).state).toBe(0);
  });
});
