// A signed-in student beside clients that hold the service: one client flooding cheap sign-ins on
// 4, 16 and 64 connections, and 260 connections that send half a body and stop. Reported, never
// asserted. Run alone: node bench/service_fairness.mjs (BENCH_SERVICE_ENTRY compares another checkout).
import net from 'node:net';
import { BenchClient, every, ms, percentiles, startService } from './service_http.mjs';

const PASSWORD = 'Bench1234';
const SOUND = '/static/tts/uk/act.mp3';
/**
 * The student, the flood and the stalled sockets (127.0.1.x) each connect from loopback addresses
 * of their own, so the service can tell them apart by address.
 */
const STUDENT_ADDRESS = '127.0.0.2';
const FLOOD_ADDRESS = '127.0.0.3';

/**
 * The account name is fixed, which works because each caller starts its own service on a fresh
 * data folder. The returned client holds the session cookie, and the caller closes it.
 */
async function signedInStudent(base) {
  const dev = new BenchClient(base);
  const made = await dev.json('POST', '/dev/students', {
    json: { account: 'fairkid', password: PASSWORD, planned: 10 },
  });
  dev.close();
  // A failed request or a body that isn't JSON leaves `reply` undefined, so this check catches
  // those too.
  if (made.reply?.state !== 0) throw new Error(`student not created: ${made.body}`);
  const c = new BenchClient(base, { localAddress: STUDENT_ADDRESS });
  const r = await c.json('POST', '/api/v1/auth/login', { json: { userName: 'fairkid', password: PASSWORD } });
  if (r.reply?.state !== 0) throw new Error(`student not signed in: ${r.body}`);
  return c;
}

/** The student's "/plan/info" and a sound file, each every 20 ms for `seconds`. */
async function probe(student, seconds) {
  const info = [];
  const sound = [];
  const end = performance.now() + seconds * 1000;
  // Requests start on the clock without waiting for earlier answers, so slow ones overlap. Both
  // paths share the student's 8 sockets, and time spent queueing for one counts in `ms`.
  const run = (path, into, headers) =>
    every(
      20,
      () => performance.now() > end,
      async () => into.push(await student.request('GET', path, { headers, timeoutMs: 5000 })),
    );
  await Promise.all([run('/api/v1/plan/info', info, { mode: 'dev' }), run(SOUND, sound, {})]);
  return { info, sound };
}

function describe(results) {
  const ok = results.filter((r) => r.status === 200);
  const shed = results.filter((r) => r.status === 503).length;
  // Only 200s are timed, so quick refusals can't flatter the latency. Shares are of all results:
  // 190 × 200, 6 × 503 and 4 time-outs (status 0) read "95.0 % 200, 3.0 % 503", the time-outs
  // showing only as the missing 2 %.
  const p = percentiles(ok.map((r) => r.ms));
  const share = (n) => `${((100 * n) / Math.max(1, results.length)).toFixed(1)} %`;
  return `${share(ok.length)} 200, ${share(shed)} 503; p50 ${ms(p.p50)}, p99 ${ms(p.p99)}`;
}

/** One client (one address, no session) sending `[]` to sign-in on `connections` connections. */
function flood(base, connections) {
  let stop = false;
  const answers = new Map();
  const runs = Array.from({ length: connections }, async () => {
    // One socket per client and one awaited request at a time keep exactly `connections` requests
    // in flight at most.
    const c = new BenchClient(base, { localAddress: FLOOD_ADDRESS, maxSockets: 1 });
    while (!stop) {
      const r = await c.request('POST', '/api/v1/auth/login', { json: [], timeoutMs: 5000 });
      answers.set(r.status, (answers.get(r.status) ?? 0) + 1);
    }
    c.close();
  });
  return {
    answers,
    // Each loop sees the flag only after its current answer, so `answers` is final once this
    // resolves.
    stop: async () => {
      stop = true;
      await Promise.all(runs);
    },
  };
}

async function floods(report) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    const student = await signedInStudent(svc.base);
    const idle = await probe(student, 2);
    report(
      'fair shedding: the student alone, "/plan/info" / sound file',
      `${describe(idle.info)} / ${describe(idle.sound)}`,
      '—',
    );
    for (const connections of [4, 16, 64]) {
      const f = flood(svc.base, connections);
      // Lets the flood build up before the student is measured.
      await new Promise((r) => setTimeout(r, 500));
      const { info, sound } = await probe(student, 4);
      // Stopped before the counts are read, and so that the next, larger flood doesn't run on top
      // of this one.
      await f.stop();
      const theirs = [...f.answers].map(([status, n]) => `${n} × ${status}`).join(', ');
      report(
        `fair shedding: one client flooding sign-in on ${connections} connections; the student's "/plan/info" / sound file`,
        `${describe(info)} / ${describe(sound)} (the flood: ${theirs})`,
        '≥ 99 % 200, p99 ≤ 20 ms',
      );
    }
    student.close();
  } finally {
    await svc.stop();
  }
}

/** `count` connections from `addresses` loopback addresses that send half a sign-in body and stop. */
async function stalledBodies(base, count, addresses) {
  const { port, host } = new URL(base);
  const body = JSON.stringify({ userName: 'nobody', password: 'Nope1234' });
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise((resolve) => {
          const s = net.connect({
            port: Number(port),
            host: '127.0.0.1',
            localAddress: `127.0.1.${1 + (i % addresses)}`,
          });
          s.answer = '';
          s.on('data', (d) => (s.answer += d.toString()));
          // Without a listener, a connection reset by the service would raise an uncaught error
          // and end the run.
          s.on('error', () => {});
          s.once('connect', () => {
            s.write(
              `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
                `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
            );
            resolve(s);
          });
        }),
    ),
  );
  return sockets;
}

async function stalled(report) {
  for (const addresses of [26, 1]) {
    // A new service for each spread, so nothing held from the first run weighs on the second.
    const svc = await startService({ DEMO_PASSWORD: PASSWORD });
    try {
      const student = await signedInStudent(svc.base);
      const sockets = await stalledBodies(svc.base, 260, addresses);
      await new Promise((r) => setTimeout(r, 300));
      const { info, sound } = await probe(student, 3);
      const turnedAway = sockets.filter((s) => s.answer.startsWith('HTTP/1.1 503')).length;
      // Sockets closed without an answer, or answered with another status, fall in neither count.
      // Both counts must come before the sockets are destroyed below.
      const open = sockets.filter((s) => !s.destroyed && s.answer === '').length;
      for (const s of sockets) s.destroy();
      report(
        `260 stalled bodies from ${addresses} address${addresses > 1 ? 'es' : ''}: the student's "/plan/info" / sound file`,
        `${describe(info)} / ${describe(sound)} (stalled: ${turnedAway} turned away at once, ${open} still waiting for their bodies)`,
        '≥ 99 % 200, p99 ≤ 20 ms',
      );
      student.close();
    } finally {
      await svc.stop();
    }
  }
}

/** Both runs: floods of one client, then stalled bodies. */
export async function serviceFairness(report) {
  // A step that throws becomes a row of its own and the next still runs; each step stops its
  // service in its own `finally`.
  for (const step of [floods, stalled]) {
    try {
      await step(report);
    } catch (e) {
      // Only the message's first line is kept, as a line break would split the table row.
      report('service fairness run', `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const results = [];
  await serviceFairness((what, value, budget) => results.push({ what, value, budget }));
  console.log('\n| what | measured | budget |\n|---|---|---|');
  for (const r of results) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
}
