// The scale curve: N students in a normal session at once, on SQLite with one process and on
// PostgreSQL with 1, 2 and 4 processes (serve --workers). Each student comes within the first 20 s,
// signed in on their device before (one in ten signs in again), and then: the dashboard, today's
// recite paper, each of its ten words with its sound and a pause of about 1.5 s, the progress every
// third word and at the end, the section quiz fetched and handed in, the dashboard again. Writes carry
// idempotency keys and are sent again after a busy answer, as the app's outbox does. Reported: p50
// and p99 of every request and by kind, throughput, the CPU of the service's processes and of
// PostgreSQL, and from PostgreSQL's own figures (its CPU per request here, pgbench on the same
// machine) where one PostgreSQL machine would stop. Reported, never asserted.
// Alone: node bench/scale.mjs [N…]   (BENCH_SCALE_CONFIGS=sqlite1,pg1,pg2,pg4 picks the set-ups)
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { BenchClient, freePort, ms, percentiles } from './service_http.mjs';

/**
 * Students who sign in again send this password, and startServe also passes it to the service as
 * DEMO_PASSWORD, so the seeded accounts must accept it.
 */
const PASSWORD = 'Bench1234';
const ARRIVAL_S = 20;
/**
 * This is the middle of a range: session() scales it by 0.5 to 1.5, so a pause lasts 750 to 2250
 * ms.
 */
const WORD_PAUSE_MS = 1500;
const SIGN_IN_AGAIN = 0.1;
const ADDRESSES = 200;

/**
 * The keys are the names accepted in BENCH_SCALE_CONFIGS and in the configs option, and their
 * order is the default order of the runs.
 */
export const CONFIGS = {
  sqlite1: { label: 'SQLite, 1 process', postgres: false, workers: 1 },
  pg1: { label: 'PostgreSQL, 1 process', postgres: true, workers: 1 },
  pg2: { label: 'PostgreSQL, 2 processes', postgres: true, workers: 2 },
  pg4: { label: 'PostgreSQL, 4 processes', postgres: true, workers: 4 },
};

const sleep = (t) => new Promise((r) => setTimeout(r, t));

/** CPU seconds used so far by a process and all its descendants (Linux /proc). */
function treeCpuSeconds(rootPid) {
  // A process's stat names only its parent, so one pass over /proc collects the parent-to-children
  // links and the walk down from the root comes after it.
  const children = new Map();
  const cpu = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Index 0 is then the state, 1 the parent's pid, 11 and 12
      // the user and system time.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(f[1]);
      // Both times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks give 3
      // s.
      cpu.set(Number(name), (Number(f[11]) + Number(f[12])) / 100);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  let total = 0;
  const walk = (pid) => {
    total += cpu.get(pid) ?? 0;
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(rootPid);
  return total;
}

/**
 * PostgreSQL writes its main process's pid on the first line of this file. The server processes
 * are its children, so treeCpuSeconds from this pid covers them too.
 */
function postmasterPid(dir) {
  return Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/**
 * Blocks until the command ends, so it is used only for seeding and pgbench, never while sessions
 * are running in this process.
 */
function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/**
 * Resolves only once the service has printed its ready line, so the caller can send requests and
 * take CPU readings at once.
 */
async function startServe(env, workers) {
  const port = await freePort();
  const args = [
    '--import',
    'tsx',
    'service/src/main.ts',
    'serve',
    ...(workers > 1 ? ['--workers', String(workers)] : []),
  ];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With several workers a different line announces readiness. The output is gathered in one
  // string because that text may arrive split over two chunks, and the listener stays on
  // afterwards so the pipe keeps draining.
  const ready = workers > 1 ? 'workers serve on port' : 'demo service at';
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d.toString();
      if (out.includes(ready)) resolve();
    });
    // Ends the wait when the service dies during start-up. Once the promise has resolved, a later
    // exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited sends no second exit event, so waiting for one would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** One student's session; records each request's time by kind. */
async function session(base, n, salt, signInAgain, record) {
  const c = new BenchClient(base, { localAddress: `127.0.0.${2 + (n % ADDRESSES)}`, maxSockets: 2 });
  // Each attempt is recorded, busy ones included, and the reply is returned whatever its status,
  // so the callers decide what counts as success.
  const timed = async (kind, method, path, o) => {
    const r = await c.json(method, path, o);
    record(kind, r);
    return r;
  };
  // A write is sent again with its key after a busy answer or a lost one, as the outbox does.
  const write = async (kind, method, path, json) => {
    // The key is made once, outside the loop, so every attempt carries the same one and the
    // service can recognise a repeat of the same write.
    const key = randomUUID();
    for (let attempt = 0; attempt < 20; attempt++) {
      const r = await timed(kind, method, path, { json, headers: { 'idempotency-key': key } });
      // State 0 ends the write. Any other state but 503 on a 200 answer is a real refusal, and
      // repeating it would not help, so it throws. Everything else waits 0.5 to 1.5 s and goes
      // round again.
      if (r.status === 200 && r.reply?.state === 0) return r;
      if (r.status === 200 && r.reply?.state !== 503) throw new Error(`${path}: ${r.body}`);
      await sleep(500 + Math.random() * 1000);
    }
    throw new Error(`${path}: still busy after 20 tries`);
  };
  try {
    if (signInAgain) {
      for (let attempt = 0; ; attempt++) {
        const r = await timed('sign-in', 'POST', '/api/v1/auth/login', {
          json: { userName: `sc${n}`, password: PASSWORD },
        });
        if (r.reply?.state === 0) break;
        if (attempt > 20) throw new Error(`sign-in: ${r.body}`);
        await sleep(500 + Math.random() * 1000);
      }
    } else {
      // The seeding script gets the same salt and student count, and this cookie has to match a
      // session it stored.
      c.cookie = `lirvo_session=scale-${salt}-${n}`;
    }
    await timed('dashboard', 'GET', '/api/v1/plan/info');
    // Reads are not retried: an answer without a paper ends this student's session, which then
    // counts as not completed.
    const paper = (await timed('recite paper', 'GET', '/api/v1/plan/recite-paper?planType=usual')).reply?.data;
    if (!paper) throw new Error('no recite paper');
    for (const [i, w] of paper.wordList.entries()) {
      await sleep(WORD_PAUSE_MS * (0.5 + Math.random()));
      await timed('sound', 'GET', `/static/tts/uk/${encodeURIComponent(w.text)}.mp3`);
      // For ten words this saves after indexes 2, 5 and 8. The last word is left out because the
      // write after the loop covers it with done set to true.
      if (i % 3 === 2 && i < paper.count - 1) {
        await write('progress', 'PATCH', '/api/v1/plan/recite-paper', {
          studyTime: 5,
          latestReciteWordIndex: i,
          recitePaperId: paper.recitePaperId,
          done: false,
        });
      }
    }
    await write('progress', 'PATCH', '/api/v1/plan/recite-paper', {
      studyTime: 5,
      latestReciteWordIndex: paper.count - 1,
      recitePaperId: paper.recitePaperId,
      done: true,
    });
    // The plan is read again because the quiz is expected only after the finished recitation has
    // been saved, so this request must follow that write.
    const quizInfo = (await timed('dashboard', 'GET', '/api/v1/plan/info')).reply?.data?.testInfo?.[0];
    if (!quizInfo) throw new Error('no quiz after the recitation');
    const quiz = (
      await timed('quiz paper', 'GET', `/api/v1/plan/test-paper?testType=testPaper&paperId=${quizInfo.paperId}`)
    ).reply?.data;
    await sleep(2000 * (0.5 + Math.random()));
    // Each answer is the solution that came with the paper.
    await write('quiz hand-in', 'PATCH', '/api/v1/plan/test-paper', {
      testType: 'testPaper',
      paperId: quiz.paperId,
      testPaper: quiz.subjectDetail.map((q) => ({ sId: q.sId, choice: q.solution })),
    });
    await timed('dashboard', 'GET', '/api/v1/plan/info');
    return true;
  } finally {
    c.close();
  }
}

/** One point of the curve. */
async function point(config, students, server) {
  // The salt keeps this point's database name and session cookies apart from those of other
  // points. It is eight hex digits, so the name can stand unquoted in the SQL below.
  const salt = randomUUID().slice(0, 8);
  const dataDir = mkdtempSync(join(tmpdir(), 'lirvo-scale-'));
  let databaseUrl;
  // Stays a no-op for SQLite, so the clean-up at the end is the same for both kinds of set-up.
  let dropDatabase = async () => {};
  if (config.postgres) {
    const name = `scale_${salt}`;
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const a = new pg.Client(server.url);
      await a.connect();
      // FORCE ends connections still open on the database, which would otherwise make the drop
      // fail.
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    };
  }
  // Seeding and service share this environment, so both open the same data. The service starts
  // only after the blocking seed run has finished.
  const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  run(process.execPath, ['--import', 'tsx', 'bench/scale_seed.ts', String(students), salt], env);
  const svc = await startServe(env, config.workers);
  const byKind = new Map();
  const all = [];
  let refused = 0;
  let failed = 0;
  // Busy answers come as HTTP 503 or as state 503 inside a 200. They are counted but kept out of
  // the times, so percentiles and throughput cover only the other 200 answers.
  const record = (kind, r) => {
    if (r.status === 200 && r.reply?.state !== 503) {
      if (!byKind.has(kind)) byKind.set(kind, []);
      byKind.get(kind).push(r.ms);
      all.push(r.ms);
    } else if (r.status === 503 || r.reply?.state === 503) refused++;
    else failed++;
  };
  // Read after the service is ready, so seeding and start-up are not charged to the load.
  const cpu0 = {
    service: treeCpuSeconds(svc.pid),
    db: config.postgres ? treeCpuSeconds(postmasterPid(server.dir)) : 0,
  };
  const client0 = process.cpuUsage();
  const started = performance.now();
  // allSettled lets the other students finish when one session breaks. Students are numbered from
  // 1, and each starts at a random moment within the arrival window.
  const outcomes = await Promise.allSettled(
    Array.from({ length: students }, async (_, i) => {
      await sleep(Math.random() * ARRIVAL_S * 1000);
      return session(svc.base, i + 1, salt, Math.random() < SIGN_IN_AGAIN, record);
    }),
  );
  const wall = (performance.now() - started) / 1000;
  // Must be read before the service stops, because its /proc entries vanish with it.
  const cpu = {
    service: treeCpuSeconds(svc.pid) - cpu0.service,
    db: config.postgres ? treeCpuSeconds(postmasterPid(server.dir)) - cpu0.db : 0,
  };
  const clientCpu = process.cpuUsage(client0);
  await svc.stop();
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
  const broken = outcomes.filter((o) => o.status === 'rejected');
  // Cores are CPU seconds over wall seconds: 90 s of CPU in a 60 s run is 1.5 cores. The database
  // cost per request stays undefined for SQLite, and scaleBench uses that to pick out the
  // PostgreSQL points.
  return {
    config: config.label,
    students,
    completed: students - broken.length,
    firstBreak: broken[0]?.reason?.message,
    requests: all.length,
    refused,
    failed,
    wallSeconds: wall,
    throughput: all.length / wall,
    all: percentiles(all),
    byKind: Object.fromEntries([...byKind].map(([k, v]) => [k, percentiles(v)])),
    serviceCores: cpu.service / wall,
    dbCores: cpu.db / wall,
    dbCpuPerRequestMs: config.postgres ? (cpu.db * 1000) / Math.max(1, all.length) : undefined,
    clientCores: (clientCpu.user + clientCpu.system) / 1e6 / wall,
  };
}

/** pgbench on the same machine: what the server does on its own (the simple-update mix, and reads). */
function pgbenchFigures(server) {
  const pgbench = join(server.bin, 'pgbench');
  // When the bench runs as root, pgbench is started as the postgres user through runuser.
  const asPostgres = (args) =>
    process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', pgbench, ...args]) : run(pgbench, args);
  const target = ['-h', '127.0.0.1', '-p', String(server.port), '-U', 'postgres', 'postgres'];
  // Creates and fills pgbench's own tables, which both timed runs below need.
  asPostgres(['-i', '-q', '-s', '20', ...target]);
  // Two clients per core, at most 32: 8 cores give 16, and from 16 cores on it stays at 32.
  const clients = String(Math.min(32, 2 * cpus().length));
  const tps = (out) => Number(/tps = ([\d.]+)/.exec(out)?.[1]);
  return {
    clients: Number(clients),
    simpleUpdateTps: tps(asPostgres(['-N', '-c', clients, '-j', '4', '-T', '15', ...target])),
    selectOnlyTps: tps(asPostgres(['-S', '-c', clients, '-j', '4', '-T', '15', ...target])),
  };
}

export async function scaleBench(report, { sizes = [2000, 5000], configs } = {}) {
  // The configs argument wins over the environment variable, and without either all set-ups run.
  // An unknown name throws here, before any server is started.
  const chosen = (configs ?? process.env.BENCH_SCALE_CONFIGS?.split(',') ?? Object.keys(CONFIGS)).map((k) => {
    if (!CONFIGS[k]) throw new Error(`unknown scale set-up "${k}" (${Object.keys(CONFIGS).join(', ')})`);
    return CONFIGS[k];
  });
  // The server settings of a machine given to PostgreSQL; its data is thrown away afterwards.
  const server = chosen.some((c) => c.postgres)
    ? await startPostgres({
        log: () => {},
        settings: { synchronous_commit: 'on', fsync: 'on', shared_buffers: '512MB', max_connections: 200 },
      })
    : undefined;
  const points = [];
  try {
    for (const students of sizes) {
      for (const config of chosen) {
        const p = await point(config, students, server);
        points.push(p);
        const kinds = Object.entries(p.byKind)
          .map(([k, v]) => `${k} ${ms(v.p50)}/${ms(v.p99)}`)
          .join(', ');
        report(
          `scale: ${students} students, ${p.config}: p50 / p99, throughput, CPU`,
          `${ms(p.all.p50)} / ${ms(p.all.p99)}; ${p.throughput.toFixed(0)} req/s; service ${p.serviceCores.toFixed(2)} cores` +
            (p.dbCpuPerRequestMs !== undefined ? `, PostgreSQL ${p.dbCores.toFixed(2)} cores` : '') +
            `, the driver ${p.clientCores.toFixed(2)} cores` +
            `; ${p.completed}/${students} sessions done, ${p.refused} answered busy, ${p.failed} failed` +
            `${p.firstBreak ? ` (${p.firstBreak})` : ''}; by kind p50/p99: ${kinds}`,
          'p99 ≤ 50 ms where the cores allow',
        );
      }
    }
    if (server) {
      // Runs after the last point, so its own load does not enter the CPU readings above.
      const bench = pgbenchFigures(server);
      const pgPoints = points.filter((p) => p.dbCpuPerRequestMs !== undefined);
      // Takes the cheapest point's cost per request, so the figures below are the highest these
      // measurements support.
      const perRequest = Math.min(...pgPoints.map((p) => p.dbCpuPerRequestMs));
      const busiest = pgPoints.reduce((a, b) => (b.throughput > a.throughput ? b : a), pgPoints[0]);
      // For example, 20 requests a session at 0.5 ms each cost 10 ms, so 8 cores come to 16000
      // requests or 800 sessions a second.
      const perStudentSession = (busiest.requests / busiest.completed) * perRequest;
      const cores = cpus().length;
      report(
        'scale: where one PostgreSQL machine would stop',
        `${perRequest.toFixed(3)} ms of PostgreSQL CPU per request (${(busiest.requests / busiest.completed).toFixed(0)} requests a session): ` +
          `${cores} cores ≈ ${((cores * 1000) / perRequest).toFixed(0)} req/s, ≈ ${((cores * 1000) / perStudentSession).toFixed(0)} sessions started a second` +
          `; pgbench (${bench.clients} clients): ${bench.simpleUpdateTps.toFixed(0)} simple-update tps, ${bench.selectOnlyTps.toFixed(0)} select-only tps`,
        'reported',
      );
    }
  } finally {
    // Also reached when a point throws. There is no server when only SQLite was chosen.
    server?.stop();
  }
  return points;
}

// True only when node is given this file directly, so importing scaleBench from elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv.slice(2).map(Number);
  const rows = [];
  // Without sizes on the command line an empty object is passed, so the defaults of 2000 and 5000
  // apply.
  await scaleBench((what, value, budget) => rows.push({ what, value, budget }), sizes.length ? { sizes } : {});
  console.log('\n| what | measured | budget |\n|---|---|---|');
  for (const r of rows) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
}
