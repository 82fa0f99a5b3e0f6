/* global window */
// Lighthouse mobile runs (simulated slow 4G, 4× CPU). Lighthouse is not a dependency of the
// project: it is installed once into a cache folder outside the repository.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { median } from './stats.mjs';

const VERSION = '12.8.2';
const cache = process.env.LIRVO_BENCH_CACHE ?? join(homedir(), '.cache', 'lirvo-bench');

/** Installs Lighthouse into the cache folder when it is not there yet; returns its module and chrome-launcher. */
export async function loadLighthouse() {
  const installed = join(cache, 'node_modules', 'lighthouse', 'package.json');
  const version = existsSync(installed) ? JSON.parse(readFileSync(installed, 'utf8')).version : undefined;
  if (version !== VERSION) {
    mkdirSync(cache, { recursive: true });
    writeFileSync(
      join(cache, 'package.json'),
      JSON.stringify(
        {
          name: 'lirvo-bench-tools',
          private: true,
          dependencies: { lighthouse: VERSION },
          // Without these pins the install fails on a peer conflict inside Lighthouse's trace engine.
          overrides: { '@paulirish/trace_engine': { 'third-party-web': '0.27.0', 'legacy-javascript': '0.0.4' } },
        },
        null,
        2,
      ),
    );
    console.log(`installing lighthouse ${VERSION} into ${cache}`);
    const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel', 'error'], {
      cwd: cache,
      stdio: 'inherit',
    });
    if (npm.status !== 0) throw new Error('lighthouse install failed');
  }
  const modules = join(cache, 'node_modules');
  const lighthouse = (await import(pathToFileURL(join(modules, 'lighthouse', 'core', 'index.js')).href)).default;
  const launcher = await import(pathToFileURL(join(modules, 'chrome-launcher', 'dist', 'index.js')).href);
  const puppeteer = (
    await import(pathToFileURL(join(modules, 'puppeteer-core', 'lib', 'esm', 'puppeteer', 'puppeteer-core.js')).href)
  ).default;
  return { lighthouse, launcher, puppeteer };
}

// The app's first screen comes after a 1.5 s splash: wait for it before the trace ends.
const settings = {
  formFactor: 'mobile',
  throttlingMethod: 'simulate',
  onlyCategories: ['performance', 'accessibility'],
  pauseAfterLoadMs: 3000,
  networkQuietThresholdMs: 2000,
  cpuQuietThresholdMs: 2000,
  maxWaitForLoad: 60_000,
};

/**
 * Gives the fresh browser what a returning student's phone has: the sign-in cookie and the
 * stored preferences of the origin. Lighthouse clears the HTTP cache and service workers, not these.
 */
async function prepareBrowser(puppeteer, port, url, { cookies = [], localStorage = {} }) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    for (const c of cookies) await browser.setCookie({ ...c, domain: new URL(url).hostname, path: '/' });
    // Any small file of the origin opens its storage without starting the app.
    await page.goto(new URL('manifest.webmanifest', url).href);
    await page.evaluate((entries) => {
      for (const [k, v] of entries) window.localStorage.setItem(k, v);
    }, Object.entries(localStorage));
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/** One Lighthouse run in a fresh browser; returns the figures and the full report. */
export async function lighthouseRun({ lighthouse, launcher, puppeteer }, url, { prepare } = {}) {
  const chrome = await launcher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update'],
    logLevel: 'silent',
  });
  try {
    if (prepare) await prepareBrowser(puppeteer, chrome.port, url, prepare);
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      { extends: 'lighthouse:default', settings },
    );
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const a = lhr.audits;
    const lcpElement = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    // A score Lighthouse could not compute (say, no LCP: the page painted no candidate) stays undefined.
    const score = (category) => (category.score === null ? undefined : Math.round(category.score * 100));
    return {
      figures: {
        performance: score(lhr.categories.performance),
        accessibility: score(lhr.categories.accessibility),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        si: a['speed-index'].numericValue,
        bytes: a['total-byte-weight'].numericValue,
        lcpElement: lcpElement ? `${lcpElement.selector ?? ''} ${lcpElement.nodeLabel ?? ''}`.trim() : undefined,
      },
      lhr,
    };
  } finally {
    await chrome.kill();
  }
}

/** The median of the values the runs gave (runs without one are counted in `withoutLcp`); undefined when none gave one. */
const medianOf = (values) => median(values.filter((x) => x !== undefined));

/**
 * Runs each target once to warm up, then `runs` rounds with the targets interleaved, and returns
 * per target the median of every figure (the LCP element of the median-LCP run).
 * `targets`: [{ name, url, prepare?: { cookies, localStorage } }]. Full reports go to `outDir`.
 */
export async function lighthouseMedians(targets, { runs = 5, outDir, log = console.log } = {}) {
  const lh = await loadLighthouse();
  const runsOf = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round <= runs; round++) {
    for (const t of targets) {
      const { figures, lhr } = await lighthouseRun(lh, t.url, t);
      if (round === 0) continue; // the warm-up
      runsOf[t.name].push(figures);
      if (outDir) {
        mkdirSync(outDir, { recursive: true });
        writeFileSync(join(outDir, `${t.name}-${round}.json`), JSON.stringify(lhr));
      }
      const lcp = figures.lcp === undefined ? 'none' : `${figures.lcp.toFixed(0)} ms`;
      log(`  lighthouse ${t.name} #${round}: ${figures.performance ?? 'no score'}, LCP ${lcp}`);
    }
  }
  const out = {};
  for (const [name, list] of Object.entries(runsOf)) {
    const m = {};
    for (const key of ['performance', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls', 'si', 'bytes']) {
      m[key] = medianOf(list.map((f) => f[key]));
    }
    // The element of the run nearest the median (of an even count, the median lies between two runs).
    const nearest = [...list]
      .filter((f) => f.lcp !== undefined)
      .sort((a, b) => Math.abs(a.lcp - m.lcp) - Math.abs(b.lcp - m.lcp))[0];
    m.lcpElement = nearest?.lcpElement;
    m.withoutLcp = list.filter((f) => f.lcp === undefined).length;
    m.runs = list;
    out[name] = m;
  }
  return out;
}
