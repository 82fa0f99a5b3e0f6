/* global window */
// Benchmarks against the budgets: reported, never asserted.
// Builds the app and a bare React page, starts the demo service on a free port with a fresh
// data folder, then measures bundle size, /plan/info latency, Lighthouse mobile runs and
// real-time start-up beside the bare page, and taps, the long word list, the first sound
// and memory inside the app (bench/screens.mjs). Prints the budgets, then every goal with
// its ratio to the bare page, and writes everything to .tmp/bench/report.json.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumOrExit } from '../scripts/chromium.mjs';
import { lighthouseMedians } from './lighthouse.mjs';
import {
  continueTaps,
  firstSound,
  heapAfterRecital,
  heapOverReciteCycles,
  longWordList,
  optionTaps,
  tapFloor,
  tabTaps,
} from './screens.mjs';
import { realTimeStartup } from './startup.mjs';
import { serveStatic } from './static_server.mjs';
import { printGoals } from './goals.mjs';

// The browser is found (or installed) before the build, so a machine without one stops at once.
process.env.CHROMIUM_PATH = chromiumOrExit();

const bareDist = '.tmp/bench-bare';
// BENCH_ONLY=lighthouse,startup,tabTaps,… runs only the measurements named (the bundle sizes
// always), for comparing builds on one part quickly.
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const runs = (name) => !only || only.includes(name);
const out = process.env.BENCH_OUT ?? '.tmp/bench';
const results = [];
const report = (what, value, budget) => results.push({ what, value, budget });
/** A time in ms, or "none" for a figure a run could not give. */
const msOf = (v) => (v === undefined ? 'none' : `${v.toFixed(0)} ms`);
/** Raw figures by measurement, for the goals and the JSON report. */
const figures = {};

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const loginBody = (student) => ({ userName: student.account, password: student.password });

/** A fresh approved student made through the demo service's development helper. */
async function benchStudent(base, options) {
  const student = { account: `benchlh${Date.now().toString(36)}`, password: 'Pass1234', realName: '测试同学' };
  const res = await fetch(`${base}/dev/students`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...student, ...options }),
  });
  if (!res.ok) throw new Error(`/dev/students: ${res.status}`);
  return student;
}

/** The cookies a sign-in sets, as { name, value }. */
async function signInCookies(base, student) {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(loginBody(student)),
  });
  return (res.headers.getSetCookie?.() ?? []).map((c) => {
    const [name, ...value] = c.split(';')[0].split('=');
    return { name, value: value.join('=') };
  });
}

// BENCH_DIST measures a build made before (say, of an earlier commit) instead of building now.
const dist = process.env.BENCH_DIST ?? '.tmp/bench-dist';
if (!process.env.BENCH_DIST) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const bareBuild = spawnSync(
  'npx',
  ['vite', 'build', 'bench/bare', '--logLevel', 'warn', '--outDir', `${process.cwd()}/${bareDist}`, '--emptyOutDir'],
  { stdio: 'inherit' },
);
if (bareBuild.status !== 0) process.exit(bareBuild.status ?? 1);

// JS loaded before the splash shows: the entry script and what it preloads.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entryFiles = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const entryGzip = entryFiles.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);
report('entry JS (gzip)', `${(entryGzip / 1024).toFixed(1)} KB`, '≤ 100 KB');
const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const totalGzip = allJs.reduce((n, f) => n + gzipSync(readFileSync(join(dist, 'assets', f))).length, 0);
report('all JS (gzip)', `${(totalGzip / 1024).toFixed(1)} KB in ${allJs.length} chunks`, 'lazily loaded');

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve'], {
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'lirvo-bench-')),
    DEV_MODE: '1',
    DIST_DIR: dist,
    DEMO_PASSWORD: 'Bench1234',
  },
  stdio: 'ignore',
});
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/api/v1/plan/info`)).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  // /plan/info at 500 requests/s for 5 s, signed in as the demo student.
  if (runs('planInfo')) {
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'demo', password: 'Bench1234' }),
    });
    const cookie = (login.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ');
    const latencies = [];
    const pending = [];
    const started = performance.now();
    for (let tick = 0; tick < 250; tick++) {
      const due = started + tick * 20;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      for (let k = 0; k < 10; k++) {
        const t0 = performance.now();
        pending.push(
          fetch(`${base}/api/v1/plan/info`, { headers: { cookie, mode: 'dev' } })
            .then((r) => r.text())
            .then(() => latencies.push(performance.now() - t0)),
        );
      }
    }
    await Promise.all(pending);
    latencies.sort((a, b) => a - b);
    const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))].toFixed(2);
    report('/plan/info p50 / p99 at 500 req/s', `${pct(50)} / ${pct(99)} ms`, 'p99 ≤ 10 ms');
  }

  // Start-up beside the bare page: Lighthouse (simulated), then real time under CDP throttling.
  const bare = await serveStatic(bareDist);
  const dashboardStudent = await benchStudent(base, { planned: 20, reciteVersion: 10 });
  try {
    // A returning student: signed in, with the name the app stored at sign-in.
    const returning = {
      cookies: await signInCookies(base, dashboardStudent),
      localStorage: { 'CapacitorStorage.USERNAME': JSON.stringify(dashboardStudent.account) },
    };
    if (runs('lighthouse'))
      try {
        figures.lighthouse = await lighthouseMedians(
          [
            { name: 'bare', url: `${bare.base}/` },
            { name: 'first', url: `${base}/` },
            { name: 'dashboard', url: `${base}/`, prepare: returning },
          ],
          { runs: 5, outDir: join(out, 'lighthouse') },
        );
        for (const [name, m] of Object.entries(figures.lighthouse)) {
          report(
            `Lighthouse mobile: ${name} (median of 5)`,
            `performance ${m.performance ?? 'not scored'}, accessibility ${m.accessibility}, FCP ${msOf(m.fcp)}, LCP ${msOf(m.lcp)}, TBT ${msOf(m.tbt)}, CLS ${m.cls?.toFixed(3) ?? 'none'}, ${(m.bytes / 1024).toFixed(0)} KB` +
              (m.lcpElement ? ` (LCP: ${m.lcpElement.slice(0, 50)})` : '') +
              // Chrome takes no element first painted outside the viewport, as a screen sliding in is.
              (m.withoutLcp ? ` (${m.withoutLcp} of ${m.runs.length} runs without an LCP element)` : ''),
            name === 'bare' ? '—' : '≥ 98, LCP ≤ 1.3 × bare, TBT ≤ 50 ms',
          );
        }
      } catch (e) {
        report('Lighthouse', `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
      }
    if (runs('startup')) {
      const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        args: ['--disable-background-networking', '--disable-component-update'],
      });
      try {
        figures.startup = await realTimeStartup(browser, [
          { name: 'bare', url: `${bare.base}/`, ready: 'button' },
          { name: 'first', url: `${base}/`, ready: '[data-route="nav"]' },
          {
            name: 'dashboard',
            url: `${base}/`,
            ready: '[data-testid="home-card-plan"]',
            signIn: async (page) => {
              await page.request.post(`${base}/api/v1/auth/login`, { data: loginBody(dashboardStudent) });
              await page.goto(`${base}/manifest.webmanifest`);
              await page.evaluate((entries) => {
                for (const [k, v] of entries) window.localStorage.setItem(k, v);
              }, Object.entries(returning.localStorage));
            },
          },
        ]);
        for (const [name, m] of Object.entries(figures.startup)) {
          const splash = m.splashShown
            ? `, root screen ${m.splashShown.median.toFixed(0)} ms after first paint (shortest ${m.splashShown.shortest.toFixed(0)})`
            : '';
          report(
            `real-time start-up: ${name} (slow 4G, 4× CPU, median of 5)`,
            `FCP ${m.fcp.toFixed(0)} ms, LCP ${m.lcp === undefined ? 'none' : `${m.lcp.toFixed(0)} ms (${m.lcpWhat})`}${splash}` +
              (m.withoutLcp ? ` (${m.withoutLcp} runs without an LCP element)` : ''),
            name === 'bare' ? '—' : 'LCP ≤ 1.5 s + 1.1 × bare',
          );
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    bare.close();
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  // Inside the app: a measurement that breaks is reported as such and the others still run.
  const inside = [
    tapFloor,
    continueTaps,
    optionTaps,
    tabTaps,
    longWordList,
    firstSound,
    (await import('./kept_sounds.mjs')).keptSoundTaps,
    heapAfterRecital,
    heapOverReciteCycles,
  ];
  for (const measure of inside.filter((m) => runs(m.name))) {
    try {
      figures[measure.name] = await measure(browser, base, report);
    } catch (e) {
      report(measure.name, `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
  await browser.close();
} finally {
  service.kill();
}
if (runs('serviceBench')) await (await import('./service_load.mjs')).serviceBench(report, { dist });
if (runs('serviceFairness')) await (await import('./service_fairness.mjs')).serviceFairness(report);

console.log('\n| what | measured | budget |\n|---|---|---|');
for (const r of results) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
const goals = printGoals(figures);
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'report.json'),
  JSON.stringify({ at: new Date().toISOString(), results, goals, figures }, null, 2),
);
console.log(`\nreport: ${join(out, 'report.json')}`);
