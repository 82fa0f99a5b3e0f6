/* global window, document, MutationObserver */
// Start-up as a phone sees it in real time (CDP throttling: slow 4G, 4× CPU), not simulated:
// first paint, the largest paint, and when the root screen replaced the splash.
import { PHONE } from './screens.mjs';

/** Runs in the page: the largest paint and when each watched selector first matched. */
function startupProbe() {
  window.__lcp = { at: 0, what: '' };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const el = e.element;
      window.__lcp = { at: e.startTime, what: el ? `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 60) : e.url };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__seen = {};
  const watch = {
    splash: '#boot-splash, [data-testid="splash"]',
    root: '[role="tablist"]',
    signIn: '[data-route="nav"]',
  };
  const look = () => {
    for (const [name, sel] of Object.entries(watch)) {
      if (window.__seen[name] === undefined && document.querySelector(sel)) window.__seen[name] = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `targets`: [{ name, url, ready (a selector of the first real screen), signIn?(page) }].
 * Each target once to warm up, then `runs` rounds interleaved; medians per target.
 */
export async function realTimeStartup(browser, targets, { runs = 5 } = {}) {
  const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round <= runs; round++) {
    for (const t of targets) {
      const context = await browser.newContext(PHONE);
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(30_000);
        if (t.signIn) await t.signIn(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        });
        await page.addInitScript(startupProbe);
        await page.goto(t.url, { waitUntil: 'commit' });
        await page.locator(t.ready).first().waitFor();
        await page.waitForLoadState('load');
        await page.waitForTimeout(1500); // late pictures of the first screen
        const s = await page.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          // No entry at all: no element was first painted inside the viewport.
          lcp: window.__lcp.at || undefined,
          lcpWhat: window.__lcp.what,
          seen: window.__seen,
        }));
        if (round > 0) samples[t.name].push(s);
      } finally {
        await context.close();
      }
    }
  }
  const out = {};
  for (const [name, list] of Object.entries(samples)) {
    const withLcp = list.filter((s) => s.lcp !== undefined);
    const lcp = withLcp.length ? median(withLcp.map((s) => s.lcp)) : undefined;
    const splashShown = list.filter((s) => s.seen.root !== undefined).map((s) => s.seen.root - s.fcp);
    out[name] = {
      fcp: median(list.map((s) => s.fcp)),
      lcp,
      lcpWhat: list.find((s) => s.lcp === lcp)?.lcpWhat,
      withoutLcp: list.length - withLcp.length,
      rootAt: list[0].seen.root === undefined ? undefined : median(list.map((s) => s.seen.root)),
      splashShown: splashShown.length ? { median: median(splashShown), shortest: Math.min(...splashShown) } : undefined,
      samples: list,
    };
  }
  return out;
}
