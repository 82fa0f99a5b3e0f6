// Load runs against the demo service: a sign-in flood, a write lock held by
// another process, and overload. Reported, never asserted. Each run starts its
// own service on a free port with a fresh data folder.
import { fork, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchClient, every, ms, percentiles, startService } from './service_http.mjs';
import { serviceProbes } from './service_probes.mjs';

/**
 * Doubles as the demo account's password, passed to the service as DEMO_PASSWORD, and as the
 * password of the students created here, so one constant serves both kinds of sign-in.
 */
const PASSWORD = 'Bench1234';
const SOUND = '/static/tts/uk/act.mp3';

/**
 * A reply that isn't JSON, or a request that timed out, leaves `reply` undefined; that also
 * differs from state 0, so the run stops here instead of measuring with a student that doesn't
 * exist.
 */
async function newStudent(base, account, o = {}) {
  const dev = new BenchClient(base);
  const made = await dev.json('POST', '/dev/students', { json: { account, password: PASSWORD, ...o } });
  dev.close();
  if (made.reply?.state !== 0) throw new Error(`student ${account} not created: ${made.body}`);
}

/**
 * The returned client already holds the session cookie, which `request` copied from the login's
 * Set-Cookie header. The caller closes it.
 */
async function signedIn(base, account, localAddress = '127.0.0.1') {
  const c = new BenchClient(base, { localAddress });
  const r = await c.json('POST', '/api/v1/auth/login', { json: { userName: account, password: PASSWORD } });
  if (r.reply?.state !== 0) throw new Error(`${account} not signed in: ${r.body}`);
  return c;
}

/**
 * 64 clients send wrong passwords for the demo account from one address for a few seconds while
 * another address fetches a sound file and signs in with the right password.
 */
export async function signInFlood(report, label, env) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD, ...env });
  try {
    await newStudent(svc.base, 'floodprobe');
    const probe = new BenchClient(svc.base, { localAddress: '127.0.0.2' });
    // The same probe without the flood first: on a shared machine its tail is not all ours.
    const idleSound = [];
    const idleEnd = performance.now() + 5000;
    // `every` starts a fetch each 50 ms without waiting for the one before, so 5 s gives at most
    // about 100 samples. Fetches beyond the probe's 8 sockets queue in its agent, and that wait
    // counts in their time.
    await every(
      50,
      () => performance.now() > idleEnd,
      async () => idleSound.push((await probe.request('GET', SOUND)).ms),
    );

    const outcomes = new Map();
    let stop = false;
    // The async callbacks start at once, and each loop awaits its answer before sending again, so
    // the flood holds up to 64 attempts in flight rather than a fixed rate.
    const flooders = Array.from({ length: 64 }, async (_, i) => {
      const c = new BenchClient(svc.base, { maxSockets: 1 });
      // The flag is read only between requests, so a flooder finishes its current attempt before
      // it ends. Client 3's eighth attempt sends "Wrong3x7", so no two attempts share a password.
      for (let n = 0; !stop; n++) {
        const r = await c.json('POST', '/api/v1/auth/login', {
          json: { userName: 'demo', password: `Wrong${i}x${n}` },
        });
        // Without a JSON `msg` the status stands in; a failed or timed-out request is counted as
        // "HTTP 0".
        const what = r.reply?.msg ?? `HTTP ${r.status}`;
        outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
      }
      c.close();
    });
    // Gives the flood a second to build up before the measured window opens.
    await new Promise((r) => setTimeout(r, 1000));
    const sound = [];
    const rightSignIn = [];
    const rightOutcome = new Map();
    const end = performance.now() + 5000;
    await Promise.all([
      every(
        50,
        () => performance.now() > end,
        async () => {
          const r = await probe.request('GET', SOUND);
          // Only successful fetches are timed, so a quick refusal can't flatter the figures; with
          // no success at all the percentiles are NaN and print as a dash.
          if (r.status === 200) sound.push(r.ms);
        },
      ),
      every(
        250,
        () => performance.now() > end,
        async () => {
          // A fresh client for each try means a new connection and no cookie from an earlier
          // sign-in.
          const c = new BenchClient(svc.base, { localAddress: '127.0.0.2' });
          const r = await c.json('POST', '/api/v1/auth/login', {
            json: { userName: 'floodprobe', password: PASSWORD },
          });
          const what = r.reply?.msg ?? `HTTP ${r.status}`;
          rightOutcome.set(what, (rightOutcome.get(what) ?? 0) + 1);
          // Refused sign-ins are timed too, so these figures need the outcome counts reported
          // beside them.
          rightSignIn.push(r.ms);
          c.close();
        },
      ),
    ]);
    // Must be set before the flooders are awaited, as their loops have no other end.
    stop = true;
    await Promise.all(flooders);
    probe.close();
    // With 100 samples p99 reads index floor(0.99 × 100) = 99, the slowest one, so at this sample
    // size p99 and the maximum coincide.
    const s = percentiles(sound);
    const r = percentiles(rightSignIn);
    const attempts = [...outcomes].map(([k, v]) => `${v} × ${k}`).join(', ');
    report(
      `sign-in flood, ${label}: sound file p50 / p99`,
      `${ms(s.p50)} / ${ms(s.p99)} (without the flood ${ms(percentiles(idleSound).p50)} / ${ms(percentiles(idleSound).p99)})`,
      'p99 ≤ 20 ms',
    );
    report(
      `sign-in flood, ${label}: right sign-in from another address p50 / p99`,
      `${ms(r.p50)} / ${ms(r.p99)}; ${[...rightOutcome].map(([k, v]) => `${v} × ${k}`).join(', ')}`,
      'signs in',
    );
    report(`sign-in flood, ${label}: the 64 clients' answers`, attempts, '—');
  } finally {
    await svc.stop();
  }
}

/** Holds the database's write lock from another process until killed; resolves once it holds it. */
function holdWriteLock(dbFile) {
  // Under `node -e` the first extra argument is `process.argv[1]`, here the database file. BEGIN
  // IMMEDIATE takes the write lock straight away instead of at the first write, so "locked" is
  // printed only once it is held. Reading stdin keeps the process alive and lets its end act as
  // the release signal.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.resume();
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, dbFile], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // Resolves to the release function: it listens for the exit first, then closes stdin, and
    // settles when the holder is gone.
    child.stdout.once('data', () =>
      resolve(() => new Promise((done) => (child.once('exit', done), child.stdin.end()))),
    );
    // Matters only before "locked" arrives; after that the promise is settled and the normal exit
    // on release changes nothing.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

async function heldLock(report) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    await newStudent(svc.base, 'lockkid', { planned: 10 });
    const c = await signedIn(svc.base, 'lockkid');
    const paper = (await c.json('GET', '/api/v1/plan/recite-paper?planType=usual')).reply.data;
    const release = await holdWriteLock(join(svc.dataDir, 'lirvo.db'));
    const patch = [];
    const info = [];
    const sound = [];
    const statuses = new Map();
    for (let round = 0; round < 3; round++) {
      // Deliberately not awaited: the write has to be waiting on the lock while the two reads
      // below are sent.
      const write = c.json('PATCH', '/api/v1/plan/recite-paper', {
        json: { studyTime: 5, latestReciteWordIndex: round, recitePaperId: paper.recitePaperId, done: false },
      });
      // A head start, so that the PATCH reaches the service before the reads and any stall it
      // causes shows in their times.
      await new Promise((r) => setTimeout(r, 20));
      const [w, i, s] = await Promise.all([
        write,
        c.json('GET', '/api/v1/plan/info', { headers: { mode: 'dev' } }),
        c.request('GET', SOUND),
      ]);
      patch.push(w.ms);
      info.push(i.ms);
      sound.push(s.ms);
      const what = `HTTP ${w.status} ${w.reply?.msg ?? ''}`.trim();
      statuses.set(what, (statuses.get(what) ?? 0) + 1);
    }
    // Waits for the holder's exit, and so for its rollback; otherwise the next PATCH could still
    // meet the lock.
    await release();
    const after = await c.json('PATCH', '/api/v1/plan/recite-paper', {
      json: { studyTime: 5, latestReciteWordIndex: 3, recitePaperId: paper.recitePaperId, done: false },
    });
    c.close();
    const answers = [...statuses].map(([k, v]) => `${v} × ${k}`).join(', ');
    report(
      'held write lock: progress PATCH, worst of 3',
      `${ms(Math.max(...patch))} (${answers})`,
      '≤ 250 ms, refused as busy',
    );
    report(
      'held write lock: "/plan/info" and a sound file sent meanwhile, worst',
      `${ms(Math.max(...info))} / ${ms(Math.max(...sound))}`,
      '≤ 250 ms',
    );
    report(
      'held write lock: progress PATCH once the lock is gone',
      `HTTP ${after.status} ${after.reply?.msg}`,
      'saved',
    );
  } finally {
    await svc.stop();
  }
}

/**
 * One share of the open-loop load, in its own process so that the load is not limited by one
 * client's event loop: `rate` requests per second for `seconds`, each given up after 2 s.
 */
async function loadShare({ base, cookie, rate, seconds }) {
  // With a socket limit, excess requests would queue in the agent and the service would see less
  // than the intended rate.
  const c = new BenchClient(base, { maxSockets: Infinity });
  c.cookie = cookie;
  const ok = [];
  const shed = [];
  let timedOut = 0;
  let other = 0;
  const pending = [];
  const started = performance.now();
  for (let tick = 0; tick < seconds * 100; tick++) {
    // Ticks are 10 ms apart and counted from the start, so a late timer doesn't shift the later
    // ones: overdue ticks run without waiting until the schedule is caught up.
    const wait = started + tick * 10 - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // A rate of 1000 gives 10 requests a tick, or 3000 over 3 s. The rate should be a multiple of
    // 100: 250 would give 2.5, which the loop rounds up to 3 a tick.
    for (let k = 0; k < rate / 100; k++) {
      pending.push(
        c
          .request('GET', '/api/v1/plan/word/list?type=unselected', {
            headers: { mode: 'dev', 'accept-encoding': 'br, gzip' },
            timeoutMs: 2000,
          })
          .then((r) => {
            if (r.status === 200) ok.push(r.ms);
            else if (r.status === 503) shed.push(r.ms);
            else if (r.error?.message === 'time-out') timedOut++;
            else other++;
          }),
      );
    }
  }
  await Promise.all(pending);
  c.close();
  return { ok, shed, timedOut, other };
}

/**
 * Open-loop load on the unselected-word list well past what the service can answer, with writes
 * whose client gives up after 1 s: how the excess is answered, and whether abandoned writes still land.
 */
async function overload(report, rate = 4000, seconds = 3, shares = 4) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    await newStudent(svc.base, 'loadkid');
    const c = await signedIn(svc.base, 'loadkid');
    const list = (await c.json('GET', '/api/v1/plan/word/list?type=unselected', { headers: { mode: 'dev' } })).reply
      .data.wordList;
    // The size of the list as plain JSON; the load itself accepts compressed replies, so fewer
    // bytes may travel.
    const size = Buffer.byteLength(JSON.stringify(list));
    const workers = Array.from({ length: shares }, () => {
      const child = fork(fileURLToPath(import.meta.url), ['--load-share'], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      // The result message settles the promise, so the exit that follows is ignored; a share that
      // dies without a result fails the run.
      const done = new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`load share exited with ${code}`)));
      });
      child.send({ base: svc.base, cookie: c.cookie, rate: rate / shares, seconds });
      return done;
    });
    const writer = await signedIn(svc.base, 'loadkid');
    // One write starts every 100 ms and may last 1 s, so about 10 can overlap. The default 8
    // sockets would hold some back in the client, where their time-out might expire before they
    // were sent.
    writer.agent.maxSockets = 64;
    const writes = [];
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => setTimeout(r, (seconds * 1000) / 30));
      // A different word for each write lets its effect be looked up afterwards; the list needs at
      // least 30 words.
      const word = list[i].id;
      writes.push(
        writer
          .json('POST', '/api/v1/plan/words/ignore', { json: { wordList: [word] }, timeoutMs: 1000 })
          .then((r) => ({ word, accepted: r.reply?.state === 0 })),
      );
    }
    const results = await Promise.all(workers);
    const written = await Promise.all(writes);
    // Whatever the service still had queued has been answered or dropped by now.
    await new Promise((r) => setTimeout(r, 3000));
    const ignored = new Set(
      (await c.json('GET', '/api/v1/plan/word/list?type=ignore', { headers: { mode: 'dev' } })).reply.data.wordList.map(
        (w) => w.id,
      ),
    );
    const abandoned = written.filter((w) => !w.accepted);
    // Compares the client's view with the stored state: a word on the ignore list whose write
    // wasn't accepted was applied all the same.
    const landed = abandoned.filter((w) => ignored.has(w.word)).length;
    c.close();
    writer.close();
    // The raw samples of the shares are pooled first, because percentiles taken per process can't
    // be combined into an overall one.
    const o = percentiles(results.flatMap((r) => r.ok));
    const s = percentiles(results.flatMap((r) => r.shed));
    const timedOut = results.reduce((n, r) => n + r.timedOut, 0);
    const other = results.reduce((n, r) => n + r.other, 0);
    report(
      `overload: ${rate} req/s for ${seconds} s of the ${(size / 1024).toFixed(0)} KB list from ${shares} processes (client time-out 2 s)`,
      `${o.n} answered (p50 ${ms(o.p50)}, p99 ${ms(o.p99)}); ${s.n} × 503 (p50 ${ms(s.p50)}); ${timedOut} timed out; ${other} failed`,
      'excess answered 503 at once',
    );
    report(
      'overload: writes the client gave up on (1 s) that were applied anyway',
      `${landed} of ${abandoned.length} (${written.length - abandoned.length} of ${written.length} answered in time)`,
      '0',
    );
  } finally {
    await svc.stop();
  }
}

/** All service runs; `dist` is the built app for the probes that look at the app's pages. */
export async function serviceBench(report, { dist } = {}) {
  // Functions rather than promises, so that a run starts only when the loop reaches it and the
  // services don't compete for the machine.
  const steps = [
    () =>
      signInFlood(report, 'attempt limits lifted (hashing only)', {
        LOGIN_ACCOUNT_FAILURES: '1000000',
        LOGIN_ADDRESS_FAILURES: '1000000',
      }),
    () => signInFlood(report, 'default attempt limits', {}),
    () => heldLock(report),
    () => overload(report),
    () => serviceProbes(report, { dist }),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      // A failed run becomes a row of its own and the next one still starts. Only the first line
      // of the message is kept, since a line break would split the table row.
      report('service run', `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
}

// Checked first because a forked share runs this same module: it must serve its one message, not
// start the whole bench again.
if (process.argv[2] === '--load-share') {
  process.once('message', async (share) => {
    // Exits from the send callback, so that the result has been handed over before the process
    // ends.
    process.send(await loadShare(share), () => process.exit(0));
  });
} else if (import.meta.url === `file://${process.argv[1]}`) {
  // Run alone: node bench/service_load.mjs
  const results = [];
  await serviceBench((what, value, budget) => results.push({ what, value, budget }), { dist: process.env.DIST_DIR });
  console.log('\n| what | measured | budget |\n|---|---|---|');
  for (const r of results) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
}
