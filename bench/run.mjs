/* global window */
// Benchmarks against the budgets: reported, never asserted.
// Builds the app and a bare React page, starts the demo service on a free port with a fresh
// data folder, then measures bundle size, /plan/info latency, Lighthouse mobile runs and
// real-time start-up beside the bare page, and taps, the long word list, the first sound
// and memory inside the app (bench/screens.mjs). Prints the budgets, then every goal with
// its ratio to the bare page, and writes everything to .tmp/bench/report.json.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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
/** Measurements that broke, with their error's first line. */
const failed = {};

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

// JS fetched before the first screen shows: the entry script, what it imports, and what the page
// preloads while the splash shows for that kind of device (the hints' lists in index.html: a device
// signed in before, and a new one). The start-up runs below add what the browser really fetched
// before each first screen was in place.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const hintsJson = html.match(/<script type="application\/json" id="first-screen-hints">([^<]*)<\/script>/);
if (!hintsJson) throw new Error('index.html has no first-screen hints');
const hints = JSON.parse(hintsJson[1]);
const entryFiles = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gzipOf = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);
const scriptsOf = (lists) => [...new Set([...entryFiles, ...lists.flatMap((l) => l.js)])];
const perDevice = Object.fromEntries(
  Object.entries(hints).map(([who, lists]) => [who, { files: scriptsOf(lists), gzip: gzipOf(scriptsOf(lists)) }]),
);
const largest = Object.values(perDevice).reduce((a, b) => (b.gzip > a.gzip ? b : a));
figures.bundle = {
  entry: gzipOf(entryFiles),
  first: largest.gzip,
  firstFiles: largest.files,
  ...Object.fromEntries(Object.entries(perDevice).map(([who, d]) => [`hinted_${who}`, d.gzip])),
};
report(
  'entry JS (gzip)',
  `${(figures.bundle.entry / 1024).toFixed(1)} KB in ${entryFiles.length} scripts`,
  'part of the next',
);
for (const [who, d] of Object.entries(perDevice)) {
  report(
    `JS fetched before the first screen shows (gzip): entry + preloaded, ${who === 'stored' ? 'a device signed in before' : 'a new device'}`,
    `${(d.gzip / 1024).toFixed(1)} KB in ${d.files.length} scripts`,
    '≤ 100 KB',
  );
}
const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const totalGzip = gzipOf(allJs.map((f) => `assets/${f}`));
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
  // The bare page serves the start-up's floor and, through the measurements inside, the taps'.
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
            name === 'bare' ? 'the floor' : 'performance ≥ 95, accessibility 100, TBT ≤ 50 ms, CLS 0',
          );
        }
      } catch (e) {
        failed.lighthouse = String(e.message ?? e).split('\n')[0];
        report('Lighthouse', `failed: ${failed.lighthouse}`, '—');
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
          const inPlace = m.afterSplash
            ? `, painted in place with its data ${m.settled.median.toFixed(0)} ms after navigation, ${m.afterSplash.median.toFixed(0)} ms after the splash's first paint (worst ${m.afterSplash.worst.toFixed(0)})`
            : `, painted in place ${m.settled.median.toFixed(0)} ms after navigation (worst ${m.settled.worst.toFixed(0)})`;
          report(
            `real-time start-up: ${name} (slow 4G, 4× CPU, median of 5)`,
            `FCP ${m.fcp.toFixed(0)} ms, LCP ${m.lcp === undefined ? 'none' : `${m.lcp.toFixed(0)} ms (${m.lcpWhat})`}${splash}${inPlace}` +
              (m.withoutLcp
                ? ` (LCP of the ${5 - m.withoutLcp} runs with one: ${m.withoutLcp} had no LCP element)`
                : ''),
            name === 'bare'
              ? 'the floor'
              : 'in place ≤ splash 1500 + slide 500 + 100 ms after the splash’s first paint',
          );
          if (name !== 'bare') {
            // What the browser really fetched before this screen was in place, counted from the build.
            const files = m.scripts.map((p) => p.replace(/^\//, '')).filter((f) => existsSync(join(dist, f)));
            figures.bundle[`fetched_${name}`] = gzipOf(files);
            report(
              `JS fetched before the ${name === 'first' ? 'sign-in' : 'dashboard'} screen was in place (gzip, in the browser)`,
              `${(gzipOf(files) / 1024).toFixed(1)} KB in ${files.length} scripts`,
              '≤ 100 KB',
            );
          }
        }
      } catch (e) {
        failed.startup = String(e.message ?? e).split('\n')[0];
        report('real-time start-up', `failed: ${failed.startup}`, '—');
      } finally {
        await browser.close();
      }
    }
  } catch (e) {
    bare.close();
    throw e;
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  // Inside the app: a measurement that breaks is reported as such and the others still run.
  const inside = [
    continueTaps,
    optionTaps,
    tabTaps,
    longWordList,
    firstSound,
    (await import('./kept_sounds.mjs')).keptSoundTaps,
    heapAfterRecital,
    heapOverReciteCycles,
  ];
  // Where the continue tap's time goes: only when named in BENCH_ONLY.
  if (only?.includes('continueProfile')) inside.push((await import('./tap_profile.mjs')).continueProfile);
  for (const measure of inside.filter((m) => runs(m.name))) {
    try {
      figures[measure.name] = await measure(browser, base, report, { bare: bare.base });
    } catch (e) {
      failed[measure.name] = String(e.message ?? e).split('\n')[0];
      report(measure.name, `failed: ${failed[measure.name]}`, '—');
    }
  }
  await browser.close();
  bare.close();
} finally {
  service.kill();
}
if (runs('serviceBench')) await (await import('./service_load.mjs')).serviceBench(report, { dist });
if (runs('teacherConsole')) {
  figures.teacherConsole = await (await import('./teacher_console.mjs')).teacherConsoleBench(report, { dist });
}
if (runs('serviceFairness')) await (await import('./service_fairness.mjs')).serviceFairness(report);
if (runs('scaleCurve')) figures.scaleCurve = await (await import('./scale.mjs')).scaleBench(report);
if (runs('memory')) {
  try {
    figures.memory = (await import('./memory.mjs')).memoryBench(report);
  } catch (e) {
    failed.memory = String(e.message ?? e).split('\n')[0];
    report('memory', `failed: ${failed.memory}`, '—');
  }
}
if (runs('school')) figures.school = await (await import('./school.mjs')).schoolBench(report);

console.log('\n| what | measured | budget |\n|---|---|---|');
for (const r of results) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
const goals = printGoals(figures, { ran: runs, failed });
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'report.json'),
  JSON.stringify({ at: new Date().toISOString(), results, goals, figures }, null, 2),
);
console.log(`\nreport: ${join(out, 'report.json')}`);
