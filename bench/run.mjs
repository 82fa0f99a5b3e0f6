/* global window */
// Benchmarks against the budgets: reported, never asserted.
// Builds the app, starts the demo service on a free port with a fresh data
// folder, then measures bundle size, start-up paint, /plan/info latency, and
// taps, the long word list and memory inside the app (bench/screens.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumOrExit } from '../scripts/chromium.mjs';
import {
  continueTaps,
  heapAfterRecital,
  heapOverReciteCycles,
  longWordList,
  optionTaps,
  tapFloor,
  tabTaps,
} from './screens.mjs';

// The browser is found (or installed) before the build, so a machine without one stops at once.
process.env.CHROMIUM_PATH = chromiumOrExit();

const dist = '.tmp/bench-dist';
const results = [];
const report = (what, value, budget) => results.push({ what, value, budget });

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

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
const service = spawn('npx', ['tsx', 'service/src/main.ts', 'serve'], {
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

  // Start-up on a throttled phone: first paint (the HTML splash) and the largest paint.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const fcps = [];
  const lcps = [];
  for (let run = 0; run < 6; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.addInitScript(() => {
      window.__lcp = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(base, { waitUntil: 'load' });
    await page.waitForTimeout(2500);
    const { fcp, lcp } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      lcp: window.__lcp,
    }));
    if (run > 0) {
      fcps.push(fcp);
      lcps.push(lcp);
    }
    await context.close();
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
  report('FCP (slow 4G, 4× CPU, median of 5)', `${median(fcps)} ms`, '≤ 1000 ms');
  report('LCP (slow 4G, 4× CPU, median of 5)', `${median(lcps)} ms`, '≤ 1800 ms');

  // Inside the app: a measurement that breaks is reported as such and the others still run.
  const inside = [tapFloor, continueTaps, optionTaps, tabTaps, longWordList, heapAfterRecital, heapOverReciteCycles];
  for (const measure of inside) {
    try {
      await measure(browser, base, report);
    } catch (e) {
      report(measure.name, `failed: ${String(e.message ?? e).split('\n')[0]}`, '—');
    }
  }
  await browser.close();
} finally {
  service.kill();
}
await (await import('./service_load.mjs')).serviceBench(report, { dist });

console.log('\n| what | measured | budget |\n|---|---|---|');
for (const r of results) console.log(`| ${r.what} | ${r.value} | ${r.budget} |`);
