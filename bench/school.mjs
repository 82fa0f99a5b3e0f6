// A school at once, on loopback: the morning bell (200 students behind one address tapping "登 录"
// together), the scale curve (N students signing in within 5 s, then a normal session each), a
// student's worst wait while a teacher publishes to a large class, one account's 10 s write flood,
// and the lock-outs a device that signed in before passes. Reported, never asserted.
// Run alone: node bench/school.mjs [bell,scale,publish,flood,locks] (BENCH_SERVICE_ENTRY compares
// another checkout's service).
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { BenchClient, every, ms, percentiles, startService } from './service_http.mjs';

const PASSWORD = 'Bench1234';
const LOGIN = '/api/v1/auth/login';
const SOUND = (word) => `/static/tts/uk/${encodeURIComponent(word)}.mp3`;
// A student who is told to wait reads the notice and taps again.
const RETAP_MS = 1000;
const GIVE_UP_MS = 90_000;
const SCALE = [500, 2000, 5000];
const PUBLISH = [2000, 3000];
const SCHOOL = 200;
const CLASS_MAX = 1000;

const pause = (t) => new Promise((done) => setTimeout(done, t));
const pct = (n, of) => `${((100 * n) / Math.max(1, of)).toFixed(0)} %`;
const counted = (map) => [...map].map(([k, v]) => `${v} × ${k}`).join(', ');

/** A teacher with a class of `students` seeded students (accounts `${teacher}_001`…, the bench's password). */
async function makeClass(base, teacher, students) {
  const dev = new BenchClient(base);
  try {
    for (let attempt = 0; ; attempt++) {
      const r = await dev.json('POST', '/dev/teacher-class', {
        json: {
          teacher,
          password: PASSWORD,
          inviteCode: teacher.toUpperCase(),
          className: teacher,
          students,
        },
        timeoutMs: 300_000,
      });
      if (r.reply?.state === 0) return r.reply.data;
      // Just after another large class was seeded the service may still be shedding for a moment.
      if (r.status !== 503 || attempt === 20) throw new Error(`class ${teacher} not made: HTTP ${r.status} ${r.body}`);
      await pause(500);
    }
  } finally {
    dev.close();
  }
}

const accountsOf = (teacher, students) =>
  Array.from({ length: students }, (_, i) => `${teacher}_${String(i + 1).padStart(students >= 100 ? 3 : 2, '0')}`);

/** Students in classes of at most CLASS_MAX, made one class after another. */
async function makeStudents(base, prefix, n) {
  const accounts = [];
  for (let k = 0; accounts.length < n; k++) {
    const size = Math.min(CLASS_MAX, n - accounts.length);
    const teacher = `${prefix}${k}`;
    await makeClass(base, teacher, size);
    accounts.push(...accountsOf(teacher, size));
  }
  return accounts;
}

/**
 * Taps "登 录" until signed in: a busy or locked answer is read and tapped again. Resolves to the
 * taps, the time from the first tap until signed in (undefined if never), and every answer.
 */
async function tapUntilIn(client, account, { retapMs = RETAP_MS, giveUpMs = GIVE_UP_MS } = {}) {
  const first = performance.now();
  const answers = [];
  for (let taps = 1; ; taps++) {
    const r = await client.json('POST', LOGIN, { json: { userName: account, password: PASSWORD }, timeoutMs: 60_000 });
    const what = r.reply?.msg ?? (r.status ? `HTTP ${r.status}` : String(r.error?.message));
    answers.push(what);
    if (r.reply?.state === 0) return { taps, inMs: performance.now() - first, answers };
    if (performance.now() - first > giveUpMs) return { taps, inMs: undefined, answers };
    await pause(retapMs);
  }
}

/** Service CPU seconds (user + system, all threads) of a process, from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

// ---------------------------------------------------------------------------------------------------
// The morning bell: 200 students of one school, all behind one address, tap at once.

export async function bell(report, figures) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    const accounts = await makeStudents(svc.base, 'bell', SCHOOL);
    await pause(1000);
    const clients = accounts.map(() => new BenchClient(svc.base, { localAddress: '127.0.0.50', maxSockets: 1 }));
    const t0 = performance.now();
    const results = await Promise.all(accounts.map((a, i) => tapUntilIn(clients[i], a)));
    const wall = performance.now() - t0;
    for (const c of clients) c.close();
    const firstTap = results.filter((r) => r.taps === 1 && r.inMs !== undefined).length;
    const all = results.every((r) => r.inMs !== undefined);
    const last = Math.max(...results.map((r) => r.inMs ?? Infinity));
    const firstAnswers = new Map();
    for (const r of results) firstAnswers.set(r.answers[0], (firstAnswers.get(r.answers[0]) ?? 0) + 1);
    const taps = results.reduce((n, r) => n + r.taps, 0);
    figures.bell = { firstTapShare: firstTap / SCHOOL, lastInMs: all ? last : undefined, taps };
    report(
      `the bell: ${SCHOOL} students behind one address tap "登 录" at once`,
      `${firstTap} of ${SCHOOL} (${pct(firstTap, SCHOOL)}) in at their first tap; ` +
        (all ? `the last in ${ms(last)} after its first tap` : `not all in after ${ms(wall)}`) +
        `; ${(taps / SCHOOL).toFixed(2)} taps each; first answers: ${counted(firstAnswers)}`,
      'all in at their first tap, the last within 10 s',
    );
  } finally {
    await svc.stop();
  }
}

// ---------------------------------------------------------------------------------------------------
// The scale curve: N students sign in within 5 s (schools of 200 behind one address each), then each
// does a normal session: the dashboard, ten words picked, the recite paper word by word with its
// sounds, the quiz and its answers.

const SESSION_GAP_MS = 900;

async function session(base, account, address, words, plan) {
  const c = new BenchClient(base, { localAddress: address, maxSockets: 1 });
  const work = [];
  const failed = new Map();
  const step = async (method, path, o = {}) => {
    const r = await c.json(method, path, { timeoutMs: 30_000, ...o, headers: { mode: 'dev', ...o.headers } });
    if (r.status === 200 && (r.reply?.state === 0 || method === 'GET')) work.push(r.ms);
    else {
      const what = `${method} ${path.split('?')[0]}: ${r.reply?.msg ?? (r.status ? `HTTP ${r.status}` : r.error?.message)}`;
      failed.set(what, (failed.get(what) ?? 0) + 1);
    }
    await pause(SESSION_GAP_MS * (0.5 + Math.random()));
    return r;
  };
  const wait = plan.startAt - Date.now();
  if (wait > 0) await pause(wait);
  const signIn = await tapUntilIn(c, account);
  if (signIn.inMs === undefined) {
    c.close();
    return { signIn, work, failed };
  }
  const json = (path) => ({ json: path });
  await step('GET', '/api/v1/plan/info');
  const picked = await step('POST', '/api/v1/plan/words/selected', json({ wordList: words.map((w) => w.id) }));
  if (picked.reply?.state === 0) {
    await step('GET', '/api/v1/plan/info');
    const paper = (await step('GET', '/api/v1/plan/recite-paper?planType=usual')).reply?.data;
    const list = paper?.wordList ?? [];
    for (let i = 0; i < list.length; i++) {
      await step('GET', SOUND(list[i].text), { headers: {} });
      await step(
        'PATCH',
        '/api/v1/plan/recite-paper',
        json({
          studyTime: 5,
          latestReciteWordIndex: i,
          recitePaperId: paper.recitePaperId,
          done: i === list.length - 1,
        }),
      );
    }
    const quiz = (await step('GET', '/api/v1/plan/info')).reply?.data?.testInfo?.find(
      (t) => t.testType === 'testPaper',
    );
    if (quiz) {
      const test = (await step('GET', `/api/v1/plan/test-paper?testType=testPaper&paperId=${quiz.paperId}`)).reply
        ?.data;
      const answers = (test?.subjectDetail ?? []).map((q) => ({ sId: q.sId, choice: q.solution, result: true }));
      await step(
        'PATCH',
        '/api/v1/plan/test-paper',
        json({ testType: 'testPaper', paperId: quiz.paperId, testPaper: answers }),
      );
      await step('GET', '/api/v1/plan/info');
    }
  }
  c.close();
  return { signIn, work, failed };
}

/** One share of the students, in a process of its own so that the load is not one event loop's. */
async function scaleShare({ base, students, words }) {
  const results = await Promise.all(students.map((s) => session(base, s.account, s.address, words, s)));
  return results.map((r, i) => ({ ...r, startAt: students[i].startAt, failed: [...r.failed] }));
}

async function scalePoint(report, figures, n) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    const accounts = await makeStudents(svc.base, `scale${n}t`, n);
    // The last ten words of the dictionary: four weeks of study have not reached them.
    const probe = new BenchClient(svc.base);
    await probe.json('POST', LOGIN, { json: { userName: accounts[0], password: PASSWORD } });
    const unselected = (await probe.json('GET', '/api/v1/plan/word/list?type=unselected', { headers: { mode: 'dev' } }))
      .reply.data.wordList;
    await probe.json('GET', '/api/v1/auth/logout');
    probe.close();
    const words = unselected.slice(-10).map((w) => ({ id: w.id }));
    await pause(2000);
    const t0 = Date.now() + 2000;
    const students = accounts.map((account, i) => ({
      account,
      address: `127.0.${1 + Math.floor(i / (SCHOOL * 250))}.${1 + (Math.floor(i / SCHOOL) % 250)}`,
      startAt: t0 + Math.floor((5000 * i) / n),
    }));
    // Shuffled, so that each school's students are spread over the 5 s.
    const starts = students.map((s) => s.startAt).sort(() => Math.random() - 0.5);
    students.forEach((s, i) => (s.startAt = starts[i]));
    const shares = Math.min(8, Math.ceil(n / 250));
    const cpu0 = cpuSeconds(svc.pid);
    const wall0 = performance.now();
    const runs = Array.from({ length: shares }, (_, k) => {
      const child = fork(fileURLToPath(import.meta.url), ['--scale-share'], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      const done = new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`scale share exited with ${code}`)));
      });
      child.send({ base: svc.base, students: students.filter((_, i) => i % shares === k), words });
      return done;
    });
    const results = (await Promise.all(runs)).flat();
    const wall = (performance.now() - wall0) / 1000;
    const cores = (cpuSeconds(svc.pid) - cpu0) / wall;
    const signIns = results.map((r) => r.signIn);
    const inTimes = signIns.filter((s) => s.inMs !== undefined).map((s) => s.inMs);
    const si = percentiles(inTimes);
    const work = percentiles(results.flatMap((r) => r.work));
    const taps = signIns.reduce((k, s) => k + s.taps, 0) / n;
    const failed = new Map();
    for (const r of results) for (const [k, v] of r.failed) failed.set(k, (failed.get(k) ?? 0) + v);
    const never = n - inTimes.length;
    // From the bell's first tap until every student is in.
    const lastIn = Math.max(...results.map((r) => r.startAt - t0 + (r.signIn.inMs ?? 0)));
    figures.scale ??= {};
    figures.scale[n] = {
      signInP99: si.p99,
      workP99: work.p99,
      cores,
      taps,
      never,
      lastInMs: never === 0 ? lastIn : undefined,
    };
    report(
      `scale, ${n} students signing in within 5 s, then a session each: sign-in p50 / p99, taps`,
      `${ms(si.p50)} / ${ms(si.p99)}, ${taps.toFixed(2)} taps each` +
        (never ? `; ${never} never in` : `; all in ${ms(lastIn)} after the first tap`),
      n === 2000 ? 'all in within 30 s' : 'reported',
    );
    report(
      `scale, ${n} students: work p50 / p99 (${work.n} requests), service CPU`,
      `${ms(work.p50)} / ${ms(work.p99)}; ${cores.toFixed(1)} cores on average over ${wall.toFixed(0)} s` +
        (failed.size ? `; not taken: ${counted(failed)}` : ''),
      'p99 ≤ 50 ms where the cores allow',
    );
  } finally {
    await svc.stop();
  }
}

export async function scale(report, figures) {
  for (const n of SCALE) {
    try {
      await scalePoint(report, figures, n);
    } catch (e) {
      report(`scale, ${n} students`, `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// A teacher publishes a 100-word exam to a class of 2,000 and of 3,000 while another student fetches
// the dashboard back to back: that student's worst wait. Then the teacher's other reads of one student
// and of the class, and the class's students opening their dashboards at once.

/**
 * Runs `during` while `probe` fetches "/plan/info" every 20 ms (a student's pace, not a flood the
 * service would turn away); resolves to its result and the probe's worst wait.
 */
async function probed(probe, during) {
  let stop = false;
  const waits = [];
  let refused = 0;
  const loop = every(
    20,
    () => stop,
    async () => {
      const r = await probe.request('GET', '/api/v1/plan/info', { headers: { mode: 'dev' }, timeoutMs: 30_000 });
      waits.push(r.ms);
      if (r.status !== 200) refused++;
    },
  );
  await pause(100);
  const t0 = performance.now();
  const result = await during();
  const took = performance.now() - t0;
  await pause(100);
  stop = true;
  await loop;
  return { result, took, worst: Math.max(...waits), p50: percentiles(waits).p50, refused };
}

async function teacherClient(base, account) {
  const c = new BenchClient(base);
  for (let attempt = 0; ; attempt++) {
    const r = await c.json('POST', '/api/v1/teacher/login', { json: { userName: account, password: PASSWORD } });
    if (r.reply?.state === 0) return c;
    if (attempt === 20) throw new Error(`teacher ${account} not signed in: ${r.body}`);
    await pause(500);
  }
}

async function publishPoint(report, figures, n) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    const teacher = `pub${n}`;
    const { classId } = await makeClass(svc.base, teacher, n);
    const accounts = accountsOf(teacher, n);
    const probe = new BenchClient(svc.base, { localAddress: '127.0.0.2', maxSockets: 16 });
    await probe.json('POST', LOGIN, { json: { userName: 'demo', password: PASSWORD } });
    // Students of the class signed in before the test is published, to open their dashboards after it.
    const opening = [];
    for (const account of accounts.slice(0, 100)) {
      const c = new BenchClient(svc.base, { localAddress: '127.0.0.70', maxSockets: 1 });
      await tapUntilIn(c, account);
      opening.push(c);
    }
    const t = await teacherClient(svc.base, teacher);
    const v = { headers: { version: '1.0.0' }, timeoutMs: 120_000 };
    const now = Date.now();
    await pause(1000);
    const published = await probed(probe, () =>
      t.json('POST', `/api/v1/teacher/classes/${classId}/tests`, {
        ...v,
        json: {
          testType: 'examTestPaper',
          name: '期中考试',
          words: { kind: 'range', from: 1, to: 100 },
          opensAt: now,
          closesAt: now + 86_400_000,
        },
      }),
    );
    if (published.result.reply?.state !== 0) throw new Error(`publish: ${published.result.body}`);
    const learnt = await probed(probe, () =>
      t.json('POST', `/api/v1/teacher/classes/${classId}/tests`, {
        ...v,
        json: {
          testType: 'stageTestPaper',
          name: '学过的词',
          words: { kind: 'learnt', count: 100 },
          opensAt: now,
          closesAt: now + 86_400_000,
        },
      }),
    );
    const dashboards = await probed(probe, () =>
      Promise.all(opening.map((c) => c.json('GET', '/api/v1/plan/info', { headers: { mode: 'dev' } }))),
    );
    const paperId = dashboards.result[0].reply?.data?.testInfo?.find((x) => x.testType === 'examTestPaper')?.paperId;
    const firstPaper = await probed(probe, () =>
      opening[0].json('GET', `/api/v1/plan/test-paper?testType=examTestPaper&paperId=${paperId}`),
    );
    const studentId = (await t.json('GET', `/api/v1/teacher/classes/${classId}/report`, v)).reply.data.students[0].id;
    const reads = {};
    for (const [name, path] of [
      ['student page', `/api/v1/teacher/classes/${classId}/students/${studentId}`],
      ['class plan', `/api/v1/teacher/classes/${classId}/plan`],
      ['class report', `/api/v1/teacher/classes/${classId}/report`],
      ['test results', `/api/v1/teacher/classes/${classId}/tests/${published.result.reply.data.id}`],
    ]) {
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await probed(probe, () => t.request('GET', path, v)));
      reads[name] = { took: Math.min(...runs.map((r) => r.took)), worst: Math.max(...runs.map((r) => r.worst)) };
    }
    for (const c of opening) c.close();
    probe.close();
    t.close();
    figures.publish ??= {};
    figures.publish[n] = {
      worstWait: published.worst,
      publishMs: published.took,
      learntWorstWait: learnt.worst,
      dashboardsWorstWait: dashboards.worst,
      reads,
    };
    report(
      `publish a 100-word exam to ${n} students: another student's worst "/plan/info" wait`,
      `${ms(published.worst)} (p50 ${ms(published.p50)}${published.refused ? `, ${published.refused} refused` : ''}); the publish answered in ${ms(published.took)}`,
      n === 3000 ? '≤ 100 ms' : 'reported',
    );
    report(
      `publish 100 of the words the class of ${n} has learnt: the other student's worst wait`,
      `${ms(learnt.worst)}; answered in ${ms(learnt.took)}`,
      '≤ 100 ms',
    );
    report(
      `class of ${n}: 100 of its students open their dashboards at once after the publish`,
      `the other student's worst wait ${ms(dashboards.worst)}; all answered in ${ms(dashboards.took)}; ` +
        `first exam paper fetched in ${ms(firstPaper.took)}`,
      '≤ 100 ms',
    );
    report(
      `class of ${n}: teacher's reads (best answer time; the other student's worst wait)`,
      Object.entries(reads)
        .map(([k, r]) => `${k} ${ms(r.took)} (${ms(r.worst)})`)
        .join(', '),
      'no wait over a few ms',
    );
  } finally {
    await svc.stop();
  }
}

export async function publish(report, figures) {
  for (const n of PUBLISH) {
    try {
      await publishPoint(report, figures, n);
    } catch (e) {
      report(`publish to ${n}`, `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// One account's 10 s flood on 16 connections: feedback, recite progress with fresh keys, sign-ins.

/** The database's size with its log folded in. */
function dbBytes(dataDir) {
  const db = new Database(join(dataDir, 'lirvo.db'));
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return statSync(join(dataDir, 'lirvo.db')).size;
}

async function flooded(clients, seconds, send) {
  const answers = new Map();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const r = await send(c);
        const what = r.reply?.msg ?? (r.status ? `HTTP ${r.status}` : r.error?.message);
        answers.set(what, (answers.get(what) ?? 0) + 1);
      }
    }),
  );
  return answers;
}

/** A student of its own for one flood, signed in on 16 connections (one session). */
async function flooder(base, account) {
  const dev = new BenchClient(base);
  await dev.json('POST', '/dev/students', { json: { account, password: PASSWORD, planned: 50 } });
  dev.close();
  const first = new BenchClient(base);
  await first.json('POST', LOGIN, { json: { userName: account, password: PASSWORD } });
  const clients = Array.from({ length: 16 }, () => {
    const c = new BenchClient(base, { maxSockets: 1 });
    c.cookie = first.cookie;
    return c;
  });
  const paper = (await first.json('GET', '/api/v1/plan/recite-paper?planType=usual', { headers: { mode: 'dev' } }))
    .reply.data;
  const userId = (await first.json('GET', '/api/v1/profile/user')).reply.data.id;
  first.close();
  return { clients, paper, userId, close: () => clients.forEach((c) => c.close()) };
}

export async function flood(report, figures) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    figures.flood = {};
    const runs = [
      [
        'feedback',
        () => (c) =>
          c.json('POST', '/api/v1/feedback/', {
            json: { tp: 1, weixin: 'flood', desc: '反馈'.repeat(1000), pictures: [] },
            headers: { 'idempotency-key': randomUUID() },
          }),
      ],
      [
        'recite progress with fresh keys',
        (paper) => (c) =>
          c.json('PATCH', '/api/v1/plan/recite-paper', {
            json: { studyTime: 1, latestReciteWordIndex: 1, recitePaperId: paper.recitePaperId, done: false },
            headers: { 'idempotency-key': randomUUID() },
          }),
      ],
    ];
    // Each flood by an account of its own, its whole allowance still to spend.
    for (const [k, [what, sender]] of runs.entries()) {
      const f = await flooder(svc.base, `flooder${k}`);
      const before = dbBytes(svc.dataDir);
      const answers = await flooded(f.clients, 10, sender(f.paper));
      const grown = dbBytes(svc.dataDir) - before;
      f.close();
      figures.flood[what] = grown;
      report(
        `one account's 10 s flood on 16 connections: ${what}`,
        `+${(grown / 1048576).toFixed(2)} MB; answers: ${counted(answers)}`,
        '≤ 5 MB',
      );
      await pause(1000);
    }
    const f = await flooder(svc.base, 'flooder9');
    const signIns = await flooded(f.clients, 10, (c) =>
      c.json('POST', LOGIN, { json: { userName: 'flooder9', password: PASSWORD } }),
    );
    f.close();
    const db = new Database(join(svc.dataDir, 'lirvo.db'), { readonly: true });
    const live = db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(f.userId);
    db.close();
    figures.flood.sessions = live;
    report(
      "one account's 10 s of sign-ins on 16 connections: its live sessions",
      `${live}; answers: ${counted(signIns)}`,
      '≤ about 10',
    );
  } finally {
    await svc.stop();
  }
}

// ---------------------------------------------------------------------------------------------------
// Lock-outs: a device that signed the account in before, under an address lock and under an account
// lock, beside a device never seen.

export async function locks(report, figures) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    const dev = new BenchClient(svc.base);
    for (const account of ['lockseen', 'lockother', 'lockowner'])
      await dev.json('POST', '/dev/students', { json: { account, password: PASSWORD } });
    dev.close();
    const signIn = async (c, account, password = PASSWORD) =>
      (await c.json('POST', LOGIN, { json: { userName: account, password } })).reply?.msg;
    const school = '127.0.0.80';
    // Under an address lock: one broken device of the school fails 100 times.
    const seen = new BenchClient(svc.base, { localAddress: school });
    await signIn(seen, 'lockseen');
    const broken = new BenchClient(svc.base, { localAddress: school });
    for (let i = 0; i < 101; i++) await signIn(broken, `nobody${i}`, 'Wrong1234');
    const address = {
      seen: await signIn(seen, 'lockseen'),
      unknown: await signIn(new BenchClient(svc.base, { localAddress: school }), 'lockother'),
    };
    // Under an account lock: five wrong passwords from elsewhere.
    const owner = new BenchClient(svc.base, { localAddress: '127.0.0.81' });
    await signIn(owner, 'lockowner');
    const bully = new BenchClient(svc.base, { localAddress: '127.0.0.82' });
    for (let i = 0; i < 6; i++) await signIn(bully, 'lockowner', `Wrong${i}x1`);
    const account = {
      seen: await signIn(owner, 'lockowner'),
      unknown: await signIn(new BenchClient(svc.base, { localAddress: '127.0.0.83' }), 'lockowner'),
    };
    figures.locks = { address, account };
    const ok = (m) => (m === '登录成功' ? 'in' : `refused (${m})`);
    report(
      'under an address lock (100 failures of one device of the school): a device seen before / one never seen',
      `${ok(address.seen)} / ${ok(address.unknown)}`,
      'in / refused',
    );
    report(
      'under an account lock (wrong passwords from elsewhere): its owner’s device / a device never seen',
      `${ok(account.seen)} / ${ok(account.unknown)}`,
      'in / refused',
    );
  } finally {
    await svc.stop();
  }
}

const PARTS = { bell, scale, publish, flood, locks };

/** Every part, or those named (bell, scale, publish, flood, locks). */
export async function schoolBench(report, figures = {}, names = Object.keys(PARTS)) {
  for (const name of names) {
    try {
      await PARTS[name](report, figures);
    } catch (e) {
      report(`school: ${name}`, `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
  return figures;
}

if (process.argv[2] === '--scale-share') {
  process.once('message', async (share) => {
    process.send(await scaleShare(share), () => process.exit(0));
  });
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const results = [];
  const figures = await schoolBench(
    (what, value, budget) => {
      results.push({ what, value, budget });
      console.log(`${what}: ${value} (${budget})`);
    },
    {},
    process.argv[2]?.split(',') ?? Object.keys(PARTS),
  );
  console.log('\n| what | measured | budget |\n|---|---|---|');
  for (const r of results) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
  console.log(JSON.stringify(figures, null, 2));
}
