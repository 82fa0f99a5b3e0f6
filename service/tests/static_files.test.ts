/*
 * Runs a real test service over small folders written to disk and checks over HTTP what it sends
 * for sounds, agreement pages and the built app. The service `t` and its `dist` folder are shared
 * by the whole file, so a test that changes a file there has to put it back or leave it in a state
 * later tests accept. Most requests go through `fetch`; where the raw path or the undecoded body
 * matters, `http.get` is used instead. The last group adds a script with compressed twins and
 * looks at encoding, caching, revalidation and the page's policy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.ts';

let t: TestService;
let tts: string;
beforeAll(async () => {
  // `realpathSync` resolves links in the temp folder's own path, and `mkdtempSync` adds a random
  // ending, so parallel runs don't share files.
  const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'lirvo-static-'));
  tts = path.join(base, 'tts');
  fs.mkdirSync(path.join(tts, 'uk'), { recursive: true });
  fs.mkdirSync(path.join(tts, 'us'), { recursive: true });
  fs.writeFileSync(path.join(tts, 'uk', 'act.mp3'), Buffer.from('ID3uk-act'));
  fs.writeFileSync(path.join(tts, 'us', 'ice cream.mp3'), Buffer.from('ID3us-ice-cream'));
  // Lies beside `tts`, not in it: a path climbing two levels from `tts/uk` would reach it, so a
  // 404 there means the climb was refused rather than that nothing was found.
  fs.writeFileSync(path.join(base, 'secret.mp3'), 'outside');
  t = await startTestService({ TTS_DIR: tts });
  // `t.dir` is known only once the service has started, so the build is written while it is
  // already running; the tests rely on the service finding files that appear after its start.
  const dist = path.join(t.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'card-12345678.png'), 'png');
  for (const f of ['sw.js', 'registerSW.js', 'manifest.webmanifest', 'workbox-1a2b3c4d.js']) {
    fs.writeFileSync(path.join(dist, f), '{}');
  }
  // One level above `dist`, the target of the climbing paths in the app's table below.
  fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'outside the build');
});
afterAll(async () => {
  // The service is closed before the sound folder it serves from is removed; `dirname(tts)` is the
  // temp folder made in `beforeAll`.
  await t.close();
  fs.rmSync(path.dirname(tts), { recursive: true, force: true });
});

describe('pronunciation files', () => {
  // `act` exists only under `uk` and `ice cream` only under `us`, so the 200 and 404 pairs show
  // that the voice folder counts and that `%20` is decoded before the lookup. An unknown voice or
  // another extension is a 404 too.
  it.each([
    ['HEAD', '/static/tts/uk/act.mp3', 200],
    ['HEAD', '/static/tts/us/act.mp3', 404],
    ['HEAD', '/static/tts/us/ice%20cream.mp3', 200],
    ['HEAD', '/static/tts/uk/nothing.mp3', 404],
    ['GET', '/static/tts/uk/..%2Fsecret.mp3', 404],
    ['GET', '/static/tts/uk/%2E%2E%2F%2E%2E%2Fsecret.mp3', 404],
    ['GET', '/static/tts/fr/act.mp3', 404],
    ['GET', '/static/tts/uk/act.wav', 404],
  ])('%s %s answers %i', async (method, p, status) => {
    const res = await fetch(t.url + p, { method });
    expect(res.status).toBe(status);
    if (method === 'HEAD') expect(await res.text()).toBe('');
  });

  it('serves the file as MP3', async () => {
    const res = await fetch(`${t.url}/static/tts/uk/act.mp3`);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(await res.text()).toBe('ID3uk-act');
  });
});

describe('agreement pages', () => {
  it.each([
    ['user.html', '用户协议'],
    ['privacy.html', '隐私协议'],
    ['userinfo_list.html', '个人信息收集清单'],
  ])('%s is a plain Chinese page titled %s, without scripts', async (page, title) => {
    const res = await fetch(`${t.url}/agreement/${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('lang="zh-CN"');
    // Looks for script tags, `javascript:` addresses and inline handlers; the `\s` before `on`
    // keeps an ordinary attribute that merely contains those letters, such as `button=`, from
    // matching.
    expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
    // Only the app may show them, in its frame.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  it('serves no other file of that folder', async () => {
    expect((await fetch(`${t.url}/agreement/other.html`)).status).toBe(404);
  });
});

describe('the app', () => {
  // An unknown path gets the app's page so that the app can route it itself, but an unknown path
  // under `/assets/` stays a 404: a script request answered with HTML would fail in a far more
  // confusing way.
  it.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/some/page', 200, '<!doctype html><title>app</title>'],
    ['/assets/index-AbCd1234.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/..%2Fsecret.txt', 404, 'Not found'],
    ['/assets/..%2F..%2Fsecret.txt', 404, 'Not found'],
  ])('GET %s answers %i', async (p, status, body) => {
    // sent as written: fetch would tidy the dots away
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `path` in the options replaces the one in the URL, so the request line carries `p`
      // unchanged.
      http
        .get(t.url + '/', { path: p }, (r) => {
          let text = '';
          r.setEncoding('utf8')
            .on('data', (d) => (text += d))
            .on('end', () => resolve({ status: r.statusCode!, body: text }));
        })
        .on('error', reject);
    });
    expect(res).toEqual({ status, body });
  });

  // The same unknown address gives 401 without a session and 403 with a student's, both in the
  // JSON envelope, although any other unknown path would get the app's page.
  it('answers API addresses with the envelope, never the page', async () => {
    expect(await (await fetch(`${t.url}/api/v1/nothing`)).json()).toMatchObject({ state: 401 });
    const c = await t.student();
    expect(await c.get('/api/v1/nothing')).toEqual({ state: 403, msg: '接口不存在', data: null });
  });

  it('answers 404 with a short text while the app is not built', async () => {
    // Needs a service of its own, because the shared one already has a `dist` folder; `finally`
    // closes it even when an expectation fails.
    const bare = await startTestService();
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('the built files as sent', () => {
  // A function, because `t` is still unset when the describe body runs and is assigned only in
  // `beforeAll`.
  const dist = () => path.join(t.dir, 'dist');
  const big = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;
  beforeAll(() => {
    const file = path.join(dist(), 'assets', 'words-Zz9_Yy8-.js');
    // The file is written before its twins so that they are not older than it; an older twin is
    // ignored, as a test below shows.
    fs.writeFileSync(file, big);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(big));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(big));
  });
  const get = (p: string, headers: Record<string, string> = {}) => fetch(t.url + p, { headers });

  // `br` wins when both are accepted, also through `*`, while `br;q=0` rules it out and leaves
  // `gzip`. `zstd` has no twin here and changes nothing. With `identity` or no header at all the
  // plain file is sent.
  it.each([
    ['br, gzip, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('pick the twin written at build time for Accept-Encoding "%s": %s', async (accept, encoding) => {
    // Sent as it is: fetch would add its own Accept-Encoding and undo the encoding.
    const res = await new Promise<http.IncomingMessage & { body: Buffer }>((resolve, reject) => {
      http
        .get(`${t.url}/assets/words-Zz9_Yy8-.js`, { headers: accept ? { 'accept-encoding': accept } : {} }, (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (d: Buffer) => chunks.push(d)).on('end', () =>
            resolve(Object.assign(r, { body: Buffer.concat(chunks) })),
          );
        })
        .on('error', reject);
    });
    // Node leaves an absent header `undefined`, hence the conversion from the table's `null`.
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected on the plain reply as well, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.body)
          : res.body;
    expect(text.toString()).toBe(big);
  });

  it('ignore a twin older than its file, left over from another build', async () => {
    const file = path.join(dist(), 'assets', 'words-Zz9_Yy8-.js');
    // The file is rewritten by a build that wrote no twins.
    const later = new Date(Date.now() + 60_000);
    // Sets the file one minute ahead of both twins, so they count as stale without any waiting.
    fs.utimesSync(file, later, later);
    const res = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${t.url}/assets/words-Zz9_Yy8-.js`, { headers: { 'accept-encoding': 'br, gzip' } }, resolve),
    );
    // Drains the unread body; otherwise the response would stay paused and hold its connection
    // open.
    res.resume();
    expect(res.headers['content-encoding']).toBeUndefined();
    // Gives the twins the file's new time, so they are no longer older and the shared folder is
    // usable again.
    fs.utimesSync(`${file}.br`, later, later);
    fs.utimesSync(`${file}.gz`, later, later);
  });

  // Only the script with a hash in its name directly under `assets` may be kept for a year
  // (31536000 seconds) without asking. The image is revalidated although its name looks hashed,
  // and so are the page, the manifest and the worker scripts, whose names can stay the same across
  // builds.
  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/card-12345678.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'no-cache'],
  ])('let %s be kept as "%s"', async (p, cacheControl) => {
    expect((await get(p)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('answer a request for what the client holds with 304', async () => {
    const first = await get('/');
    const tag = first.headers.get('etag')!;
    // A leading quote means a strong tag; a weak one would start with `W/`.
    expect(tag).toMatch(/^"/);
    const again = await get('/', { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it("give the app's page a policy allowing its inline scripts by hash, and no framing", async () => {
    const inline = 'window.__firstPaint = performance.now();';
    const index = path.join(dist(), 'index.html');
    const before = fs.readFileSync(index, 'utf8');
    // The page is swapped while the service runs, so the hash in the policy has to follow the
    // present file and not one read at start. The second script has a `src` and is covered by
    // `'self'`, needing no hash.
    fs.writeFileSync(
      index,
      `<!doctype html><script>${inline}</script><script type="module" src="./assets/index-AbCd1234.js"></script>`,
    );
    try {
      const policy = (await get('/some/page')).headers.get('content-security-policy')!;
      const hash = crypto.createHash('sha256').update(inline).digest('base64');
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
      // Cuts out the script directive alone, since `style-src` does contain `'unsafe-inline'` and
      // a search of the whole policy would fail.
      expect(policy.match(/script-src [^;]*/)![0]).not.toContain('unsafe-inline');
      for (const part of [
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "media-src 'self' blob:",
        "connect-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "frame-src 'self'",
        "frame-ancestors 'none'",
      ]) {
        expect(policy).toContain(part);
      }
    } finally {
      fs.writeFileSync(index, before);
    }
  });

  it('compress JSON replies over 1 KB and leave small ones', async () => {
    const c = await t.student();
    const list = await c.raw('GET', '/api/v1/plan/word/list?type=unselected', { headers: { 'accept-encoding': 'br' } });
    expect(list.headers.get('content-encoding')).toBe('br');
    expect((await list.json()).data.wordList.length).toBeGreaterThan(10);
    // Offers both encodings and still expects none, so it is the reply's size that decides here
    // and not the request.
    const small = await c.raw('GET', '/api/v1/profile/user', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers.get('content-encoding')).toBeNull();
    expect((await small.json()).state).toBe(0);
  });
});
