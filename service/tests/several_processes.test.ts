/*
 * Starts real service processes over one database and checks that sessions, idempotency keys,
 * sign-in limits, the clock, pictures and fault rules hold across them. The processes a and b
 * serve the first group of tests, while db is a direct connection that counts rows behind their
 * backs. Tests that kill something start processes of their own, which join the same database. The
 * started list collects them all, so that the teardown can stop whatever still runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/infra/db.ts';
import { PostgresDb } from '../src/infra/sql/postgres.ts';
import type { Db } from '../src/infra/sql/sql.ts';
import { SqliteDb } from '../src/infra/sql/sqlite.ts';
import { Client, freshDatabase, onPostgres } from './helpers.ts';
import { ServiceProcess, freePort, recitation, send, type Write } from './processes.ts';

// Two processes of the service over one database (PostgreSQL; in the SQLite round, one data folder)
// must act as one service. Each has a data folder of its own; the pictures go to a shared folder.
let root: string;
let shared: Record<string, string>;
let database: { url: string; drop: () => Promise<void> } | undefined;
let db: Db;
const started: ServiceProcess[] = [];

async function processes(n: number, args: string[] = []): Promise<ServiceProcess[]> {
  const made = await Promise.all(
    Array.from({ length: n }, async () => {
      // In the SQLite round the database file lies in the data folder, so all processes must be
      // given the same one.
      const dataDir = onPostgres ? fs.mkdtempSync(path.join(root, 'data-')) : path.join(root, 'shared');
      return new ServiceProcess(dataDir, await freePort(), shared, args);
    }),
  );
  // Listed before they start: if one start fails, afterAll still finds the others and kills them.
  started.push(...made);
  // Started together: both migrate and seed, under the database's lock.
  await Promise.all(made.map((p) => p.start()));
  return made;
}

/**
 * Number() gives the tests a plain number to compare, whatever type a database driver returns for
 * a count.
 */
const count = async (sql: string, ...values: unknown[]) =>
  Number(
    await db
      .prepare(sql)
      .pluck()
      .get(...values),
  );

async function student(base: string, account: string): Promise<Client> {
  await new Client(base).post('/dev/students', { account, password: 'Pass1234', planned: 8 });
  const c = new Client(base);
  expect((await c.post('/api/v1/auth/login', { userName: account, password: 'Pass1234' })).state).toBe(0);
  return c;
}

/** A GET on a connection of its own (never one a dead process held), with the client's cookie. */
function freshConnectionGet(c: Client, url: string): Promise<number> {
  // The client's cookie jar is written out by hand, as http.get knows nothing of it.
  const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { cookie, version: '1.0.0' } }, (res) => {
        // The body must be drained, or 'end' would not come and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** The same client (its cookie) talking to another process. */
function via(c: Client, base: string): Client {
  // The cookies are copied at this moment. A cookie that one client gets later does not reach the
  // other.
  const other = new Client(base);
  for (const [k, v] of c.cookies) other.cookies.set(k, v);
  return other;
}

let a: ServiceProcess;
let b: ServiceProcess;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirvo-processes-'));
  fs.mkdirSync(path.join(root, 'shared'));
  database = onPostgres ? await freshDatabase() : undefined;
  shared = {
    UPLOADS_DIR: path.join(root, 'shared', 'uploads'),
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  // The processes come first because they migrate: once they are up, db finds its tables ready.
  [a, b] = await processes(2);
  db = database ? new PostgresDb(database.url, { max: 2 }) : new SqliteDb(path.join(root, 'shared', DB_FILE));
}, 60_000);
afterAll(async () => {
  // Order matters: processes and db let go of the database before it is dropped, since PostgreSQL
  // refuses an ordinary drop while connections are open. The folder goes last. The ?. covers a
  // beforeAll that failed halfway.
  for (const p of started) if (p.running) await p.kill();
  await db?.close();
  await database?.drop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('two processes on one database', () => {
  it('make the demo data once, started together', async () => {
    // If both processes had added the demo rows, these counts would be 2, 6 and 60.
    expect(await count('SELECT count(*) FROM dictionaries')).toBe(1);
    expect(await count("SELECT count(*) FROM users WHERE account IN ('demo', 'teacher', 'pending')")).toBe(3);
    expect(await count("SELECT count(*) FROM users WHERE account LIKE 'xs%'")).toBe(30);
    for (const p of [a, b]) expect((await new Client(p.url).get('/api/v1/plan/info')).state).toBe(401);
  });

  it('share sessions: one made on either works on both, a sign-out on either ends it', async () => {
    // Both orders are tried, so that neither process can pass merely by being the one that made
    // the session.
    for (const [first, second] of [
      [a, b],
      [b, a],
    ]) {
      // The random suffix keeps the accounts of the two rounds apart, as both land in the same
      // database.
      const c = await student(first.url, `both${Math.random().toString(36).slice(2, 8)}`);
      expect((await via(c, second.url).get('/api/v1/plan/info')).state).toBe(0);
      expect((await via(c, second.url).get('/api/v1/auth/logout')).state).toBe(0);
      expect((await c.get('/api/v1/plan/info')).state).toBe(401);
    }
  });

  it('apply a write once, sent to one and sent again with its key to the other, or to both at once', async () => {
    const c = await student(a.url, `once${Math.random().toString(36).slice(2, 8)}`);
    const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
    const first = recitation(paperId);
    expect(await send(c, first)).toBe('acknowledged');
    expect(await send(via(c, b.url), first)).toBe('replayed');
    const together = recitation(paperId);
    // Either process may win the race, so the next check counts winners and does not name one.
    const outcomes = await Promise.all([send(c, together), send(via(c, b.url), together)]);
    expect(outcomes.filter((o) => o === 'acknowledged')).toHaveLength(1);
    // Four sends carried two distinct recitations, and each adds 1 to study_time, so 2 is right
    // and 4 would mean the keys were ignored.
    expect(await count('SELECT study_time FROM recite_papers WHERE id = ?', paperId)).toBe(2);
  });

  it('count failed sign-ins over both: guesses spread over the two lock the account on each', async () => {
    await new Client(a.url).post('/dev/students', { account: 'spread', password: 'Right123' });
    // Clients without a device token: each guess comes from a device the service does not know.
    const guess = (p: ServiceProcess, i: number) =>
      new Client(p.url).post('/api/v1/auth/login', { userName: 'spread', password: `Wrong${i}x1` });
    // Guesses 0, 2 and 4 go to a, 1 and 3 to b. Neither sees five by itself, so the lock below can
    // come only from a shared count.
    for (let i = 0; i < 5; i++) expect((await guess(i % 2 === 0 ? a : b, i)).msg).toBe('账号或密码错误');
    for (const p of [a, b]) {
      // The password is right this time: the refusal shows the lock, not a failed comparison.
      const right = await new Client(p.url).post('/api/v1/auth/login', { userName: 'spread', password: 'Right123' });
      expect(right.msg).toBe('尝试次数过多，请稍后再试');
    }
  });

  it('share the development clock: a move through one is the time of the other', async () => {
    const day = async (p: ServiceProcess) => (await new Client(p.url).get('/dev/clock')).data as { offsetDays: number };
    // Read, not assumed to be 0: the checks are relative, first +2 through a, then +1 more through
    // b, which makes +3.
    const before = (await day(b)).offsetDays;
    expect((await new Client(a.url).post('/dev/clock', { days: 2 })).state).toBe(0);
    expect((await day(b)).offsetDays).toBe(before + 2);
    expect((await new Client(b.url).post('/dev/clock', { days: 1 })).state).toBe(0);
    expect((await day(a)).offsetDays).toBe(before + 3);
  });

  it('serve a picture uploaded through one from the other', async () => {
    const c = await student(a.url, `pic${Math.random().toString(36).slice(2, 8)}`);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const form = new FormData();
    form.append('file', new Blob([png]), 'image0');
    const reply = await (await c.raw('POST', '/api/v1/feedback/picture', { body: form })).json();
    expect(reply.state).toBe(0);
    // Just the file name is kept, so that the picture is asked of b whatever address a's reply
    // carries.
    const name = (reply.data as string).split('/uploads/')[1];
    const served = await fetch(`${b.url}/uploads/${name}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    // And a feedback sent to the other names it.
    const sent = await via(c, b.url).post('/api/v1/feedback/', {
      tp: 1,
      weixin: 'wx',
      desc: '两边',
      pictures: [reply.data],
    });
    expect(sent.state).toBe(0);
  });

  it('apply fault rules set through either, using up a limited one once', async () => {
    const dev = new Client(a.url);
    // One use is shared by both processes: b spends it with the 502, after which a and b both
    // serve the page.
    await dev.post('/dev/faults', { path: '/agreement/user.html', status: 502, times: 1 });
    expect((await fetch(`${b.url}/agreement/user.html`)).status).toBe(502);
    expect((await fetch(`${a.url}/agreement/user.html`)).status).toBe(200);
    expect((await fetch(`${b.url}/agreement/user.html`)).status).toBe(200);
    // Without times the rule stays in force until the DELETE, which goes to b and must free a as
    // well.
    await dev.post('/dev/faults', { path: '/agreement/privacy.html', status: 504 });
    expect((await fetch(`${b.url}/agreement/privacy.html`)).status).toBe(504);
    expect((await new Client(b.url).call('DELETE', '/dev/faults')).state).toBe(0);
    expect((await fetch(`${a.url}/agreement/privacy.html`)).status).toBe(200);
  });

  it('lose and double nothing when one is killed mid-burst; the other goes on', async () => {
    // A pair of its own, because x is killed; a and b stay up.
    const [x, y] = await processes(2);
    const c = await student(x.url, `kill${Math.random().toString(36).slice(2, 8)}`);
    const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
    const writes: Write[] = Array.from({ length: 80 }, () => recitation(paperId));
    const queue = [...writes];
    let acknowledged = 0;
    let lost = 0;
    let killed: Promise<void> | undefined;
    // Eight senders, each write to either process; one is killed once a quarter is in.
    await Promise.all(
      Array.from({ length: 8 }, async (_, sender) => {
        // shift() takes a write off the queue in one step with no await between, so two senders
        // cannot get the same one.
        for (let w = queue.shift(); w; w = queue.shift()) {
          // A write is retried with the same key until it is acknowledged or replayed. If x stored
          // it but died before answering, the retry on y comes back as replayed.
          for (let attempt = 0; ; attempt++) {
            // Sender 0 tries x, then y, then x; sender 1 starts with y. Once x is down, every
            // attempt goes to y.
            const target = x.running && (sender + attempt) % 2 === 0 ? x : y;
            const outcome = await send(via(c, target.url), w);
            if (outcome === 'acknowledged' || outcome === 'replayed') break;
            if (outcome === 'lost') lost++;
          }
          // The counter passes 20 once, so there is one kill. It is not awaited here, which leaves
          // the other senders in the middle of their requests.
          if (++acknowledged === 20) killed = x.kill();
        }
      }),
    );
    await killed;
    expect(x.running).toBe(false);
    // Guards the test itself: with no lost reply, the kill would have interrupted nothing.
    expect(lost).toBeGreaterThan(0);
    // Fewer than 80 would mean a lost write, more a doubled one.
    expect(await count('SELECT study_time FROM recite_papers WHERE id = ?', paperId)).toBe(writes.length);
    expect((await via(c, y.url).get('/api/v1/plan/info')).state).toBe(0);
  }, 60_000);
});

describe('serve --workers', () => {
  it('runs the processes on one port and starts a new one for a worker that dies', async () => {
    const [svc] = await processes(1, ['--workers', '2']);
    // Read afresh from the log at each call, in the order the workers started. A dead worker keeps
    // its entry, so the list grows from 2 to 3.
    const pids = () =>
      svc.lines.flatMap((l) => {
        const m = / worker (\d+) started/.exec(l);
        return m ? [Number(m[1])] : [];
      });
    expect(pids()).toHaveLength(2);
    const c = await student(svc.url, `work${Math.random().toString(36).slice(2, 8)}`);
    const dead = pids()[0];
    process.kill(dead, 'SIGKILL');
    // The connections the dead one held are gone; the other worker answers new ones meanwhile, and a
    // third takes the place of the dead.
    await expect.poll(() => svc.lines.some((l) => l.includes(`worker ${dead} ended`))).toBe(true);
    for (let i = 0; i < 10; i++) expect(await freshConnectionGet(c, `${svc.url}/api/v1/plan/info`)).toBe(200);
    await expect.poll(() => pids().length, { timeout: 20_000 }).toBe(3);
    svc.child!.kill('SIGTERM');
    // The listener is added in the same turn as the kill, so the exit cannot slip by before it.
    await new Promise((done) => svc.child!.once('exit', done));
    // Signal 0 sends nothing and only asks whether the process exists; it throws when there is
    // none. The list includes the worker killed earlier and its replacement.
    for (const pid of pids()) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);
});
