import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.ts';

let t: TestService;
let tts: string;
beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'lirvo-static-'));
  tts = path.join(base, 'tts');
  fs.mkdirSync(path.join(tts, 'uk'), { recursive: true });
  fs.mkdirSync(path.join(tts, 'us'), { recursive: true });
  fs.writeFileSync(path.join(tts, 'uk', 'act.mp3'), Buffer.from('ID3uk-act'));
  fs.writeFileSync(path.join(tts, 'us', 'ice cream.mp3'), Buffer.from('ID3us-ice-cream'));
  fs.writeFileSync(path.join(base, 'secret.mp3'), 'outside');
  t = await startTestService({ TTS_DIR: tts });
  const dist = path.join(t.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'outside the build');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(path.dirname(tts), { recursive: true, force: true });
});

describe('pronunciation files', () => {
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
    expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
  });

  it('serves no other file of that folder', async () => {
    expect((await fetch(`${t.url}/agreement/other.html`)).status).toBe(404);
  });
});

describe('the app', () => {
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

  it('answers API addresses with the envelope, never the page', async () => {
    expect(await (await fetch(`${t.url}/api/v1/nothing`)).json()).toMatchObject({ state: 401 });
    const c = await t.student();
    expect(await c.get('/api/v1/nothing')).toEqual({ state: 403, msg: '接口不存在', data: null });
  });

  it('answers 404 with a short text while the app is not built', async () => {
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
