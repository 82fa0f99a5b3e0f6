/*
 * Puts the service under conditions where it must answer busy or drop work: a write lock held
 * elsewhere, a stalled event loop, and clients that vanish in the middle of a request. Raw sockets
 * are used where the moment of writing or closing matters. The service runs in the same process as
 * the tests, so they can block its event loop, read its database and watch its log lines. The
 * write tests then look at the stored study time or resend the request, to show that a failed
 * attempt left nothing behind.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/infra/db.ts';
import { ClientShares, LoadShedder } from '../src/http/load_shedding.ts';
import { onPostgres, startTestService, type Client, type TestService } from './helpers.ts';
import type { SqliteDb } from '../src/infra/sql/sqlite.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const studyTime = (paperId: number) =>
  t.running.services.db.prepare('SELECT study_time FROM recite_papers WHERE id = ?').pluck().get(paperId);

/**
 * Gives a student with an open recite paper and a ready body that adds 30 to its study time. A
 * stored value of 0 then means the write was not applied, 30 that it was applied once.
 */
async function reciting(): Promise<{ c: Client; paperId: number; body: string }> {
  const c = await t.student({ planned: 8 });
  const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
  const body = JSON.stringify({ studyTime: 30, latestReciteWordIndex: 1, recitePaperId: paperId, done: false });
  return { c, paperId, body };
}

/** Sends a raw request on its own connection; `then` runs once it has been written. */
function rawRequest(
  on: TestService,
  c: Client,
  method: string,
  p: string,
  body: string,
  then: (s: net.Socket) => void,
) {
  const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const { port } = new URL(on.url);
  return new Promise<string>((resolve) => {
    let answer = '';
    const s = net.connect(Number(port), '127.0.0.1', () => {
      s.write(
        `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nVersion: 1.0.0\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      then(s);
    });
    s.on('data', (d) => (answer += d.toString()));
    // Resolves on close, not on the end of a response, so a connection cut before a reply gives an
    // empty string instead of hanging.
    s.on('close', () => resolve(answer));
    // A socket error without a listener would be thrown as an uncaught exception. close still
    // follows the error, so the promise settles.
    s.on('error', () => {});
  });
}

/** A request on its own connection, written only when `send` is called. */
function openRequest(on: TestService, c: Client, method: string, p: string, json?: unknown) {
  const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const { port } = new URL(on.url);
  const s = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  s.on('data', (d) => (answer += d.toString()));
  s.on('error', () => {});
  // Connecting and sending are separate so that a test can open several connections first and then
  // write to them in one turn, with no waiting between the writes.
  return {
    connected: new Promise<void>((resolve) => s.once('connect', () => resolve())),
    send: () => {
      const body = json === undefined ? '' : JSON.stringify(json);
      const type =
        json === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`;
      s.write(
        `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nVersion: 1.0.0\r\n${type}Connection: close\r\n\r\n${body}`,
      );
    },
    answer: new Promise<string>((resolve) => s.on('close', () => resolve(answer))),
  };
}

/**
 * Spins instead of awaiting a timer, because an await would let the event loop go on and the
 * service with it.
 */
function stall(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    /* the service's event loop is held up */
  }
}

// SQLite's own: its write lock, its file read by another process.
describe.skipIf(onPostgres)('a write lock held by another process', () => {
  it('makes writes answer busy at once, keeps reads going, and leaves the journal WAL', async () => {
    const { c, paperId, body } = await reciting();
    // A second connection to the same file stands in for the other process. BEGIN IMMEDIATE takes
    // the write lock at once, without a write of its own, and WAL lets readers continue.
    const other = new Database(path.join(t.running.services.config.dataDir, DB_FILE));
    other.exec('BEGIN IMMEDIATE');
    const key = randomUUID();
    try {
      const res = await c.raw('PATCH', '/api/v1/plan/recite-paper', {
        body,
        headers: { 'content-type': 'application/json', 'idempotency-key': key },
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toEqual({ state: 503, msg: '服务器繁忙，请稍后再试', data: null });
      expect((await c.get('/api/v1/plan/info')).state).toBe(0);
      expect((await fetch(`${t.url}/agreement/user.html`)).status).toBe(200);
    } finally {
      // The lock must be given up even when a check fails, or later writes in this file would
      // answer busy too.
      other.exec('ROLLBACK');
      other.close();
    }
    // The busy answer was not kept for the key: its resend is applied.
    const again = await c.raw('PATCH', '/api/v1/plan/recite-paper', {
      body,
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
    });
    expect((await again.json()).state).toBe(0);
    // 30 and not 60: the refused attempt added nothing.
    expect(await studyTime(paperId)).toBe(30);
    expect((t.running.services.db as SqliteDb).raw.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('overload', () => {
  it('turns away the requests of the client that sends the most while requests wait, and only then', async () => {
    // A client counts as heavy from fewer requests than in use, so that the test sends few.
    const shedder = new LoadShedder({
      waitLagMs: 300,
      longTurnMs: Infinity,
      shares: new ClientShares(undefined, { heavyFrom: 10 }),
    });
    // Uses a service of its own, so that the low threshold and the measured load do not reach the
    // other tests.
    const s = await startTestService({}, shedder);
    try {
      const heavy = await s.student();
      const light = await s.student();
      // Nothing waits: a client that sends a lot is served like any other.
      for (let i = 0; i < 40; i++) expect((await heavy.get('/api/v1/plan/info')).state).toBe(0);
      // Lets the load of those 40 requests fade, so that the stall below is what makes requests
      // wait.
      await expect.poll(() => shedder.busyShare()).toBeLessThan(0.5);
      // Both send while the event loop is held up: their requests wait.
      const sockets = [heavy, light, heavy].map((c) => openRequest(s, c, 'GET', '/api/v1/plan/info'));
      await Promise.all(sockets.map((r) => r.connected));
      // The writes share one turn with the stall, so the service cannot read them until it ends.
      for (const r of sockets) r.send();
      // 600 ms is twice waitLagMs, so the lag is over the limit of 300 when the requests are read.
      stall(600);
      const [first, lightAnswer, second] = await Promise.all(sockets.map((r) => r.answer));
      for (const answer of [first, second]) {
        expect(answer).toMatch(/^HTTP\/1\.1 503/);
        expect(answer).toMatch(/retry-after: 1/i);
        expect(answer).toContain('服务器繁忙，请稍后再试');
      }
      expect(lightAnswer).toMatch(/^HTTP\/1\.1 200/);
      // Once the loop has caught up, the heavy client is served again.
      await expect.poll(() => shedder.lagMs() < 300 && shedder.busyShare() < 0.5).toBe(true);
      expect((await heavy.get('/api/v1/plan/info')).state).toBe(0);
    } finally {
      await s.close();
    }
  });

  it("holds a heavy address's sign-ins while requests wait and then serves them, turning its other requests away", async () => {
    const shedder = new LoadShedder({
      waitLagMs: 300,
      longTurnMs: Infinity,
      shares: new ClientShares(undefined, { heavyFrom: 10 }),
    });
    const s = await startTestService({}, shedder);
    try {
      await s.client().post('/dev/students', { account: 'atthebell', password: 'Pass1234' });
      // A school's address that sent a lot lately.
      for (let i = 0; i < 40; i++) await s.client().get('/api/v1/plan/info');
      await expect.poll(() => shedder.busyShare()).toBeLessThan(0.5);
      // A new client has no session yet, so what it shares with the 40 requests above is the
      // address.
      const anyone = s.client();
      const signIn = openRequest(s, anyone, 'POST', '/api/v1/auth/login', {
        userName: 'atthebell',
        password: 'Pass1234',
      });
      // Sent together with the sign-in from the same client, so the kind of request is what
      // separates the 503 from the 200.
      const other = openRequest(s, anyone, 'GET', '/api/v1/plan/info');
      await Promise.all([signIn.connected, other.connected]);
      signIn.send();
      other.send();
      stall(600);
      const [signedIn, turnedAway] = await Promise.all([signIn.answer, other.answer]);
      expect(turnedAway).toMatch(/^HTTP\/1\.1 503/);
      expect(signedIn).toMatch(/^HTTP\/1\.1 200/);
      expect(signedIn).toContain('登录成功');
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a keyed write', '/api/v1/plan/recite-paper', 'PATCH', true],
    ['a write', '/api/v1/plan/recite-paper', 'PATCH', false],
    ['a keyed feedback', '/api/v1/feedback/', 'POST', true],
    ['a sign-in', '/api/v1/auth/login', 'POST', false],
  ])('takes %s whose client aborts its chunked body as no error of its own', async (what, p, method, keyed) => {
    const { c, body: report } = await reciting();
    const body = p.includes('feedback') ? JSON.stringify({ tp: 1, weixin: 'wx', desc: '半截', pictures: [] }) : report;
    const key = randomUUID();
    // Log lines pile up across the file's tests; from here on just the new ones are looked at.
    const before = t.lines.length;
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const { port } = new URL(t.url);
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      const s = net.connect(Number(port), '127.0.0.1', () => {
        // Announces a chunk of 8 bytes and sends 8, such as `{"tp":1,`, but never the closing
        // chunk of size 0. The body is therefore unfinished when the connection is dropped.
        s.write(
          `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nVersion: 1.0.0\r\n` +
            `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n${keyed ? `Idempotency-Key: ${key}\r\n` : ''}` +
            `\r\n8\r\n${body.slice(0, 8)}`,
        );
        // Waits for a later phase of the loop, so that the head and first chunk can leave before
        // the socket is destroyed.
        setImmediate(() => s.destroy());
      });
      s.on('data', (d) => (answer += d.toString()));
      s.on('close', () => resolve(answer));
      s.on('error', () => {});
    });
    expect(await closed).toBe('');
    const lines = () => t.lines.slice(before);
    await expect.poll(() => lines().some((l) => l.includes('the client left before it was applied'))).toBe(true);
    expect(lines().filter((l) => /error|500/i.test(l))).toEqual([]);
    if (!keyed) return;
    // Nothing is kept for its key: the outbox's resend is applied, not refused as half a body.
    const resent = await c.raw(method, p, {
      body,
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
    });
    // No idempotent-replayed header together with state 0 means the resend was carried out, not
    // answered from a kept reply.
    expect([resent.headers.get('idempotent-replayed'), (await resent.json()).state], what).toEqual([null, 0]);
  });

  it('does not apply a write whose client has gone before it was read', async () => {
    const { c, paperId, body } = await reciting();
    await rawRequest(t, c, 'PATCH', '/api/v1/plan/recite-paper', body, (s) => s.destroy());
    await expect.poll(() => t.lines.some((l) => l.includes('the client left before it was applied'))).toBe(true);
    expect(await studyTime(paperId)).toBe(0);
    expect((await c.patch('/api/v1/plan/recite-paper', JSON.parse(body))).state).toBe(0);
    expect(await studyTime(paperId)).toBe(30);
  });
});
