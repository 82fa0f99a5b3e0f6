/*
 * Sends real HTTP requests to a running test service and checks which of them are refused, with
 * what status and envelope, and what is left in the database and cookies afterwards. Most groups
 * share the service t; those that need TRUST_PROXY start another one and close it themselves. A
 * case usually makes a student, sends a request through raw, where headers and body can be set
 * freely, then reads the stored state back with an ordinary request. The HTTP status and the state
 * field of the envelope are separate values and often differ, so both are checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestService, type Client, type TestService } from './helpers.ts';
import { SqliteDb } from '../src/infra/sql/sqlite.ts';

/**
 * Started once for the file, and its database is not reset between tests, so students made by one
 * test are still there for the next.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService({ ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost' });
});
afterAll(() => t.close());

const LOGIN = '/api/v1/auth/login';

/** What a page of another site submitting <form enctype="text/plain"> sends. */
const FORM_BODY = '{"userName":"atk","password":"Pass1234","x":"="}\r\n';

describe('requests from other sites', () => {
  it('a text/plain form cannot sign a browser into another account, with or without its Origin', async () => {
    await t.student({ account: 'atk', password: 'Pass1234' });
    // The two rows reach different checks. With a foreign Origin the request is refused for where
    // it comes from, HTTP 403; without these headers the text/plain type stops it, HTTP 415. The
    // envelope says state 403 both times.
    for (const [headers, status, msg] of [
      [{ origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 403, '请求来源无效'],
      [{}, 415, '请求格式错误'],
    ] as const) {
      const victim = t.client();
      // The body is valid JSON although a form made it: a field name ending in "x":" and the value
      // "} are joined by the form's own = sign, and the closing CRLF is whitespace to a JSON
      // parser. Parsing alone would therefore let it through.
      const res = await victim.raw('POST', LOGIN, {
        body: FORM_BODY,
        headers: { ...headers, 'content-type': 'text/plain' },
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ state: 403, msg, data: null });
      // The password is the right one for atk, so a cookie here would mean the browser had been
      // signed into that account.
      expect(victim.lastSetCookies).toEqual([]);
    }
  });

  let kid: Client;
  // One student serves all the rows below, so the name stored by an accepted row is still there
  // when the next row runs.
  beforeAll(async () => {
    kid = await t.student({ account: 'origins', realName: '原名' });
  });

  // The rows also fix which header wins. An allowed Origin passes even beside a cross-site
  // Sec-Fetch-Site; with no Origin, cross-site is refused while same-origin or no header at all
  // passes. The literal origin null counts as a foreign origin, not as a missing one.
  it.each([
    ['another site', { origin: 'http://evil.example' }, 403],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site request without an origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the service itself', 'own', 200],
    ['a same-origin request without an origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an allowed phone shell', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 200],
    ['another allowed phone shell', { origin: 'http://localhost' }, 200],
    ['native HTTP or a tool (no origin)', {}, 200],
  ] as const)('a profile write from %s answers HTTP %i', async (_what, headers, status) => {
    // The table is built while tests are being collected, before beforeAll has started the
    // service, so t.url cannot be written into it. The word own holds its place until the test
    // runs.
    const h = headers === 'own' ? { origin: t.url } : headers;
    const res = await kid.raw('POST', '/api/v1/profile/user', {
      body: JSON.stringify({ realName: `写入${status}` }),
      headers: { ...h, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.status).toBe(status);
    // Read with the client's usual headers, so the row's Origin plays no part. The written name
    // contains the expected status: a refused row looks for 写入403, which no accepted row ever
    // stores, whatever name an earlier row left.
    const stored = (await kid.get('/api/v1/profile/user')).data.realName;
    if (status === 200) expect(stored).toBe(`写入${status}`);
    else {
      expect((await res.json()).msg).toBe('请求来源无效');
      expect(stored).not.toBe(`写入${status}`);
    }
  });

  it('lets other sites read nothing new: loads are not refused, and no site is allowed to read them', async () => {
    // A load is answered whatever its Origin. Another site's script still cannot read it, because
    // a browser withholds a cross-origin answer that has no Access-Control-Allow-Origin header.
    const res = await kid.raw('GET', '/api/v1/plan/info', { headers: { origin: 'http://evil.example' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  // The body is the same valid JSON in each row, so the content type alone decides. Letter case,
  // quotes around the charset and a missing space after the semicolon make no difference, but a
  // charset other than UTF-8 is refused.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=latin1', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON;charset="UTF-8"', 200],
  ])('a JSON endpoint answers a %s body with HTTP %i', async (type, status) => {
    const res = await (
      await t.student()
    ).raw('POST', '/api/v1/profile/user', {
      body: '{"grade":"初一"}',
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(status);
    // A refusal for the type is HTTP 415 outside and state 403 inside the envelope.
    expect((await res.json()).state).toBe(status === 200 ? 0 : 403);
  });

  it('refuses a body without a content type', async () => {
    // A Blob made without a type gives fetch nothing to derive a Content-Type from. A string body
    // would be labelled text/plain and would test the table above again.
    const res = await (
      await t.student()
    ).raw('PATCH', '/api/v1/plan/recite-paper', {
      body: new Blob(['{}']),
    });
    expect(res.status).toBe(415);
  });

  it.each([
    ['a lone high surrogate', '{"realName":"\\ud800A"}'],
    ['a lone low surrogate', '{"school":"\\udc00"}'],
    ['a lone surrogate in a key', '{"\\ud83d":"x","realName":"好"}'],
  ])('refuses %s and stores nothing', async (_what, body) => {
    const c = await t.student({ realName: '原名' });
    expect(await c.post('/api/v1/profile/user', body)).toEqual({ state: 403, msg: '请求参数错误', data: null });
    expect((await c.get('/api/v1/profile/user')).data).toMatchObject({ realName: '原名', school: '' });
  });

  it('keeps characters outside the basic plane', async () => {
    const c = await t.student();
    // In a JavaScript string the emoji is a high and a low surrogate together. The check for lone
    // surrogates must let such a pair through.
    expect((await c.post('/api/v1/profile/user', { realName: '小明😀' })).state).toBe(0);
    expect((await c.get('/api/v1/profile/user')).data.realName).toBe('小明😀');
  });

  it('refuses bytes that are not UTF-8', async () => {
    const c = await t.student();
    // The two bytes can never occur in UTF-8. They are spliced in as a Buffer because a string
    // would be encoded into valid UTF-8 on the way out. A lenient decoder would turn them into
    // replacement characters and store those.
    const body = Buffer.concat([Buffer.from('{"realName":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
    const res = await c.raw('POST', '/api/v1/profile/user', {
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(await res.json()).toEqual({ state: 403, msg: '请求格式错误', data: null });
  });

  it('reads at most 64 KB on the development helpers', async () => {
    // The name alone is 100,000 bytes, well over 65,536.
    const res = await t.client().raw('POST', '/dev/students', {
      body: JSON.stringify({ account: 'bigbody', password: 'Big12345', realName: 'x'.repeat(100_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(await res.json()).toEqual({ state: 403, msg: '请求内容过大', data: null });
    expect(
      await t.running.services.db.prepare("SELECT count(*) FROM users WHERE account = 'bigbody'").pluck().get(),
    ).toBe(0);
  });
});

describe('behind a TLS proxy', () => {
  const PROXIED = {
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'lirvo.example',
    'x-forwarded-for': '203.0.113.9',
  };

  // Only the sign-in carries the given headers. The account is made through a separate client, so
  // lastSetCookies on the returned one holds what the sign-in set.
  async function signIn(s: TestService, headers: Record<string, string>) {
    await s.client().post('/dev/students', { account: 'proxied', password: 'Pass1234' });
    const c = s.client();
    await c.call('POST', LOGIN, { userName: 'proxied', password: 'Pass1234' }, headers);
    return c;
  }

  it('with TRUST_PROXY marks the cookie Secure, names pictures by the public origin and counts the forwarded address', async () => {
    // A limit of two failures per address lets the lock be reached with two wrong passwords.
    const s = await startTestService({ TRUST_PROXY: '1', LOGIN_ADDRESS_FAILURES: '2' });
    try {
      const c = await signIn(s, PROXIED);
      // The array must match as a whole: exactly these two cookies, the session first, both
      // Secure.
      expect(c.lastSetCookies).toEqual([
        expect.stringMatching(/^lirvo_session=.*;\s*Secure/i),
        expect.stringMatching(/^lirvo_device=.*;\s*Secure/i),
      ]);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'image0');
      // The file name has no extension and the Blob no type, yet the picture is given a .png name.
      // The scheme and host of its URL come from the forwarded headers of this request, not from
      // the address the test connects to.
      const picture = await (await c.raw('POST', '/api/v1/feedback/picture', { body: form, headers: PROXIED })).json();
      expect(picture.data).toMatch(/^https:\/\/lirvo\.example\/uploads\/[0-9a-f]{32}\.png$/);
      // The proxy's own origin is the service's: the app's writes through it pass.
      const write = await c.raw('POST', '/api/v1/profile/user', {
        body: '{"grade":"初二"}',
        headers: { ...PROXIED, origin: 'https://lirvo.example', 'content-type': 'application/json' },
      });
      expect(write.status).toBe(200);

      const from = (address: string) => ({ 'x-forwarded-for': `198.51.100.1, ${address}` });
      for (let i = 0; i < 2; i++) {
        expect(
          (await s.client().call('POST', LOGIN, { userName: 'proxied', password: 'Nope1234' }, from('203.0.113.1')))
            .msg,
        ).toBe('账号或密码错误');
      }
      // Two failures have used up the limit, so the third attempt from this address is refused
      // even though its password is right.
      const locked = await s
        .client()
        .call('POST', LOGIN, { userName: 'proxied', password: 'Pass1234' }, from('203.0.113.1'));
      expect(locked.msg).toBe('尝试次数过多，请稍后再试');
      expect(
        (await s.client().call('POST', LOGIN, { userName: 'proxied', password: 'Pass1234' }, from('203.0.113.2')))
          .state,
      ).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('without TRUST_PROXY ignores the forwarded headers', async () => {
    // The same headers as above, sent to the shared service, which was started without
    // TRUST_PROXY.
    const c = await signIn(t, PROXIED);
    expect(c.lastSetCookies[0]).not.toMatch(/Secure/i);
  });
});

describe('the version header', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it.each([
    ['a log-off link followed from another site', 'GET', '/api/v1/auth/logout?logoff=1'],
    ['a sign-out link', 'GET', '/api/v1/auth/logout'],
    ['a profile write', 'POST', '/api/v1/profile/user'],
    ['a picture upload', 'POST', '/api/v1/feedback/picture'],
    ['a load', 'GET', '/api/v1/plan/info'],
  ])('must come with a cookie: %s without it is refused with 403 and changes nothing', async (_what, method, p) => {
    const kid = await t.student({ realName: '原名' });
    // The student is already signed in, so the requests carry a session cookie but not the version
    // header.
    kid.sendsVersion = false;
    const body =
      p === '/api/v1/feedback/picture'
        ? (() => {
            const form = new FormData();
            form.append('file', new Blob([PNG]), 'image0');
            return form;
          })()
        : method === 'POST'
          ? JSON.stringify({ realName: '改了' })
          : undefined;
    // JSON text needs its type, or the request could be refused for that instead. For the form no
    // type is set, because fetch has to add the multipart boundary itself.
    const headers: Record<string, string> =
      method === 'POST' && typeof body === 'string' ? { 'content-type': 'application/json' } : {};
    const res = await kid.raw(method, p, { body, headers });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ state: 403, msg: '请求来源无效', data: null });
    // Needed before the reads below, which carry the cookie too and would otherwise be refused.
    kid.sendsVersion = true;
    // Still signed in, nothing filed, nothing stored.
    expect((await kid.get('/api/v1/profile/user')).data.realName).toBe('原名');
    const { db } = t.running.services;
    const id = (await kid.get('/api/v1/profile/user')).data.id;
    // A value here would mean that the logoff=1 link had started the deletion of the account.
    expect(await db.prepare('SELECT deletion_requested_at FROM users WHERE id = ?').pluck().get(id)).toBeNull();
    expect(await db.prepare('SELECT count(*) FROM uploads WHERE user_id = ?').pluck().get(id)).toBe(0);
  });

  it('is not asked of a sign-in, nor of a request without cookies', async () => {
    await t.student({ account: 'noversion', password: 'Pass1234' });
    const c = t.client();
    c.sendsVersion = false;
    // Puts a cookie on the request, so that the sign-in passes because of its path and not for
    // want of cookies.
    c.cookies.set('sessionID', 'set-by-the-app');
    expect((await c.post(LOGIN, { userName: 'noversion', password: 'Pass1234' })).state).toBe(0);
    const anonymous = t.client();
    anonymous.sendsVersion = false;
    // State 401 is the usual answer to someone not signed in; a missing version header would have
    // given 403.
    expect((await anonymous.get('/api/v1/plan/info')).state).toBe(401);
  });
});

describe('reply headers', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ TRUST_PROXY: '1' });
    fs.mkdirSync(path.join(s.dir, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(s.dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => s.close());

  it.each([
    ['an API answer', '/api/v1/plan/info', {}],
    ['an API refusal', '/api/v1/nothing', {}],
    ['an API answer through the TLS proxy', '/api/v1/plan/info', { 'x-forwarded-proto': 'https' }],
  ])('%s is neither cached nor sniffed', async (_what, p, headers) => {
    // Plain fetch sends no session, so these are refusals as well, and they must carry the headers
    // too.
    const res = await fetch(s.url + p, { headers });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The max-age is in seconds: 15,552,000 is 180 days. A null means the header must be absent.
  it.each([
    ['over http', {}, null],
    ['over https through the proxy', { 'x-forwarded-proto': 'https' }, 'max-age=15552000'],
  ])('the page %s sends only its origin to other sites, and HSTS %s', async (_what, headers, hsts) => {
    const res = await fetch(`${s.url}/`, { headers });
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('strict-transport-security')).toBe(hsts);
  });

  it('no HSTS without TRUST_PROXY, whatever a client claims', async () => {
    const res = await fetch(`${t.url}/api/v1/plan/info`, { headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('internal errors', () => {
  it.each<[string, number, string]>([
    ['a broken table', 500, '服务器繁忙，请稍后再试'],
    // Only SQLite lets a test fill its database.
    ...(onPostgres ? [] : [['a full database', 507, '服务器存储空间不足，请稍后再试'] as [string, number, string]]),
  ])('%s is answered HTTP %i with the envelope, and the service goes on', async (what, status, msg) => {
    const c = await t.student();
    const { db } = t.running.services;
    // Each text is 2,000 characters of three bytes, about 6,000 bytes, more than one page at
    // SQLite's default size of 4,096, so the spare room is soon gone.
    const send = () =>
      c.raw('POST', '/api/v1/feedback/', {
        body: JSON.stringify({ tp: 1, weixin: 'wx', desc: '满'.repeat(2000), pictures: [] }),
        headers: { 'content-type': 'application/json' },
      });
    const raw = db instanceof SqliteDb ? db.raw : undefined;
    // Evaluating this breaks the storage at once and leaves in undo the function that repairs it.
    // In the two comma expressions the ALTER runs first and the arrow function is the result.
    const undo =
      what !== 'a broken table'
        ? (() => {
            // Capping the database at its present page count stops it growing, so inserts succeed
            // only while free space is left in existing pages.
            const pages = raw!.pragma('page_count', { simple: true }) as number;
            raw!.pragma(`max_page_count = ${pages}`);
            return () => raw!.pragma('max_page_count = 1073741823');
          })()
        : raw
          ? (raw.exec('ALTER TABLE feedback RENAME TO feedback_away'),
            () => raw.exec('ALTER TABLE feedback_away RENAME TO feedback'))
          : // The server's prepared statements follow a renamed table: a constraint breaks it instead.
            (await db.exec('ALTER TABLE feedback ADD CONSTRAINT broken CHECK (false) NOT VALID'),
            () => db.exec('ALTER TABLE feedback DROP CONSTRAINT broken'));
    let res: Response;
    try {
      // A full database still takes what fits in its last pages.
      for (res = await send(); res.status === 200; res = await send());
    } finally {
      // In finally, because the service is shared and must not stay broken when a request throws.
      // The await also fits the SQLite repairs, which return no promise.
      await undo();
    }
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ state: 500, msg, data: null });
    // The same request succeeds once the storage is repaired, without a restart.
    expect((await send()).status).toBe(200);
  });
});
