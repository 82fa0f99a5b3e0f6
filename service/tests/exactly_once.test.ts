/*
 * Checks that a write is applied once even when the client has to send it again, first with
 * another process blocking the database and then with the service killed between writes. Workers
 * send recitations and feedback through `send`, repeat the same write until it is acknowledged,
 * and keep count. `stored` then reads the totals straight from the SQLite file: each recitation
 * adds one to the study time and each feedback one row, so a lost or doubled write shows as a
 * wrong number.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/infra/db.ts';
import { Client, onPostgres, startTestService, type TestService } from './helpers.ts';
import { ServiceProcess, feedback, freePort, recitation, send } from './processes.ts';

// These writes come as fast as the service takes them: the per-student limits have tests of their own.
const UNLIMITED = { WRITE_BURST: '1000000', FEEDBACK_DAILY: '1000000' };

/**
 * Opens the file itself, read-only, instead of asking the service, so it also works once the
 * service has been killed.
 */
function stored(dataDir: string, paperId: number, userId: number): { studyTime: number; feedback: number } {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    return {
      studyTime: db.prepare('SELECT study_time FROM recite_papers WHERE id = ?').pluck().get(paperId) as number,
      feedback: db.prepare('SELECT count(*) FROM feedback WHERE user_id = ?').pluck().get(userId) as number,
    };
  } finally {
    db.close();
  }
}

/** Another process that takes the database's write lock and lets it go again, at random, until told to stop. */
function flapLock(dbFile: string) {
  // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything, and `ROLLBACK` gives
  // it back. It is held for 30 to 200 ms and free for 5 to 65 ms, so writes both collide and get
  // through. The doubled backslashes leave `\n` for the child's own strings.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    let stopped = false;
    const hold = () => {
      if (stopped) return;
      db.exec('BEGIN IMMEDIATE');
      setTimeout(release, 30 + Math.random() * 170);
    };
    const release = () => {
      db.exec('ROLLBACK');
      process.stdout.write('cycle\\n');
      setTimeout(hold, 5 + Math.random() * 60);
    };
    hold();
    process.stdout.write('locked\\n');
    process.stdin.resume();
    process.stdin.on('end', () => { stopped = true; if (db.inTransaction) db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  // With `-e` there is no script path, so the database file arrives as `process.argv[1]`. The open
  // stdin serves as the stop signal.
  const child = spawn(process.execPath, ['-e', script, dbFile], { stdio: ['pipe', 'pipe', 'inherit'] });
  let cycles = 0;
  let onCycle = () => {};
  child.stdout.on('data', (d: Buffer) => {
    // One chunk of output may hold several lines, so the matches are counted, not the events.
    cycles += (d.toString().match(/cycle/g) ?? []).length;
    onCycle();
  });
  // The child takes the lock before it prints its first line, so any output means that the lock
  // has been held.
  const started = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  return {
    started,
    /** Resolves once the lock has been taken and let go `n` times. */
    cycled: (n: number) =>
      new Promise<void>((resolve) => {
        // There is room for one waiter: a later call of `cycled` replaces the earlier. The direct
        // call below covers a count that was reached already.
        onCycle = () => cycles >= n && resolve();
        onCycle();
      }),
    // Listens for the exit before closing stdin, so that the exit cannot be missed.
    stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.stdin.end())),
  };
}

// SQLite's own: its write lock, its file read by another process.
describe.skipIf(onPostgres)('a write lock taken on and off by another process', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(UNLIMITED);
  });
  afterAll(() => t.close());

  it('applies every acknowledged write exactly once, resends included', async () => {
    const c = await t.student({ planned: 8 });
    const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
    const userId = (await t.running.services.db
      .prepare('SELECT user_id FROM recite_papers WHERE id = ?')
      .pluck()
      .get(paperId)) as number;
    const lock = flapLock(path.join(t.running.services.config.dataDir, DB_FILE));
    await lock.started;
    const counts = { busy: 0, recitations: 0, feedback: 0, resendsApplied: 0, answeredAsRepeat: 0 };
    let enough = false;
    // Not awaited: the flag turns while the workers run, and each finishes its current write
    // before it stops.
    void lock.cycled(12).then(() => (enough = true));
    try {
      await Promise.all(
        Array.from({ length: 4 }, async (_, worker) => {
          for (let n = 0; !enough; n++) {
            // Every fourth write is feedback. The number keeps the workers apart: worker 2 at `n`
            // 7 sends 2007.
            const w = n % 4 === 3 ? feedback(worker * 1000 + n) : recitation(paperId);
            // Sent until acknowledged, as the outbox does; then once more, as after a lost reply.
            let outcome = await send(c, w);
            // The very same `w` is sent again, not a new write, so the service can recognise it.
            for (; outcome === 'busy'; outcome = await send(c, w)) counts.busy++;
            if (outcome === 'replayed') counts.answeredAsRepeat++;
            if (w.path.includes('feedback')) counts.feedback++;
            else counts.recitations++;
            let again = await send(c, w);
            for (; again === 'busy'; again = await send(c, w)) counts.busy++;
            // The write was acknowledged before, so an answer other than `replayed` means it was
            // taken as new.
            if (again !== 'replayed') counts.resendsApplied++;
          }
        }),
      );
    } finally {
      await lock.stop();
    }
    // The lock did get in the way.
    expect(counts.busy).toBeGreaterThan(0);
    const { studyTime, feedback: feedbackRows } = stored(t.running.services.config.dataDir, paperId, userId);
    // A busy answer applied nothing: no first acknowledgement is a repeat's, and every resend is one.
    expect({
      studyTime,
      feedbackRows,
      resendsApplied: counts.resendsApplied,
      answeredAsRepeat: counts.answeredAsRepeat,
    }).toEqual({
      studyTime: counts.recitations,
      feedbackRows: counts.feedback,
      resendsApplied: 0,
      answeredAsRepeat: 0,
    });
  }, 60_000);
});

// SQLite's own: its write lock, its file read by another process.
describe.skipIf(onPostgres)('the service killed in the middle of writes', () => {
  it('applies each write once after a restart, however often it was resent', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirvo-killed-'));
    // One directory and one port for all restarts, so that each new process carries on with the
    // same database at the same URL.
    const svc = new ServiceProcess(dir, await freePort(), UNLIMITED);
    try {
      await svc.start();
      await new Client(svc.url).post('/dev/students', { account: 'killkid', password: 'Pass1234', planned: 8 });
      const c = new Client(svc.url);
      expect((await c.post('/api/v1/auth/login', { userName: 'killkid', password: 'Pass1234' })).state).toBe(0);
      const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;

      // Of the 120 writes 30 are feedback and 90 recitations. `queue` is a copy because the
      // workers empty it, while `writes` is needed for the totals at the end.
      const writes = Array.from({ length: 120 }, (_, n) => (n % 4 === 3 ? feedback(n) : recitation(paperId)));
      const queue = [...writes];
      let lost = 0;
      let acknowledged = 0;
      // Workers wait on this before each send. A restart puts a new promise here, which holds them
      // back until the service is up again.
      let up = Promise.resolve();
      let restarting = false;
      const rounds = [15, 35, 55, 75, 95];
      const restart = async () => {
        // Set before the first `await`, so that another worker reaching the next mark meanwhile
        // cannot start a second restart.
        restarting = true;
        await svc.kill();
        // On the same port: the client keeps its cookie, whose session is in the database.
        await svc.start();
        restarting = false;
      };
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // `shift` runs without a pause, so no two workers get the same write.
          for (let w = queue.shift(); w; w = queue.shift()) {
            for (;;) {
              await up;
              const outcome = await send(c, w);
              if (outcome === 'acknowledged' || outcome === 'replayed') break;
              // After a lost reply nobody knows whether the write was applied. The loop sends the
              // same one again, and the service has to tell.
              if (outcome === 'lost') lost++;
            }
            acknowledged++;
            // The first kill comes at 15 acknowledged writes, while the other workers may still
            // have requests open.
            if (rounds.length > 0 && acknowledged >= rounds[0] && !restarting) {
              rounds.shift();
              up = restart();
            }
          }
        }),
      );
      // The last restart may still be under way when the queue runs empty; killing the service
      // before it has finished starting would interfere with it.
      await up;
      await svc.kill();
      // Requests were under way at each kill.
      expect(lost).toBeGreaterThan(0);
      const db = new Database(path.join(dir, DB_FILE), { readonly: true });
      const userId = db.prepare("SELECT id FROM users WHERE account = 'killkid'").pluck().get() as number;
      db.close();
      // Expects a study time of 90 and 30 feedback rows, however many resends it took.
      expect(stored(dir, paperId, userId)).toEqual({
        studyTime: writes.filter((w) => w.method === 'PATCH').length,
        feedback: writes.filter((w) => w.method === 'POST').length,
      });
    } finally {
      // After a full run the service is down already; this is for a test that failed on the way.
      if (svc.running) await svc.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
