/* global window, document, MutationObserver, requestAnimationFrame */
// Start-up as a phone sees it in real time (CDP throttling: slow 4G, 4× CPU), not simulated:
// first paint, the largest paint, and when the root screen replaced the splash.
import { PHONE } from './screens.mjs';
import { median } from './stats.mjs';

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
  // The screen as a student sees it: the first frame painted with the settled selector on screen
  // in its place (inside the viewport, no slide running). A message posted from a frame callback
  // arrives once that frame has been handed to the compositor.
  window.__settled = undefined;
  const frame = () => {
    const sel = window.__settleOn;
    const el = sel && document.querySelector(sel);
    if (el) {
      const r = el.getBoundingClientRect();
      const inside = r.width > 0 && r.left >= -0.5 && r.right <= window.innerWidth + 0.5 && r.top < window.innerHeight;
      if (inside && document.getAnimations().every((a) => a.playState !== 'running')) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__settled = performance.now());
        channel.port2.postMessage(0);
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * `targets`: [{ name, url, ready (a selector of the first real screen, drawn with its data), signIn?(page) }].
 * Each target once to warm up, then `runs` rounds interleaved; medians per target. Also the scripts
 * each run fetched before its first real screen was painted in place.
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
        await page.addInitScript((sel) => (window.__settleOn = sel), t.ready);
        await page.goto(t.url, { waitUntil: 'commit' });
        await page.locator(t.ready).first().waitFor();
        await page.waitForFunction(() => window.__settled !== undefined);
        await page.waitForLoadState('load');
        await page.waitForTimeout(1500); // late pictures of the first screen
        const s = await page.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          // No entry at all: no element was first painted inside the viewport.
          lcp: window.__lcp.at || undefined,
          lcpWhat: window.__lcp.what,
          seen: window.__seen,
          settled: window.__settled,
          splashPainted: window.__splashPaintedAt,
          // Each script's address once, as fetched before the screen was painted in place.
          scripts: [
            ...new Set(
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime < window.__settled && new URL(e.name).pathname.endsWith('.js'))
                .map((e) => new URL(e.name).pathname),
            ),
          ],
        }));
        if (round > 0) samples[t.name].push(s);
      } finally {
        await context.close();
      }
    }
  }
  const out = {};
  for (const [name, list] of Object.entries(samples)) {
    // Runs without an LCP entry are counted and said, never left out silently.
    const withLcp = list.filter((s) => s.lcp !== undefined);
    const lcp = withLcp.length ? median(withLcp.map((s) => s.lcp)) : undefined;
    // From the splash's first paint as the page notes it (the app counts from there), else from FCP.
    const splashShown = list
      .filter((s) => s.seen.root !== undefined)
      .map((s) => s.seen.root - (s.splashPainted ?? s.fcp));
    const afterSplash = list.filter((s) => s.splashPainted !== undefined).map((s) => s.settled - s.splashPainted);
    out[name] = {
      fcp: median(list.map((s) => s.fcp)),
      lcp,
      lcpWhat: withLcp.find((s) => s.lcp === lcp)?.lcpWhat ?? withLcp[0]?.lcpWhat,
      withoutLcp: list.length - withLcp.length,
      rootAt: list[0].seen.root === undefined ? undefined : median(list.map((s) => s.seen.root)),
      splashShown: splashShown.length ? { median: median(splashShown), shortest: Math.min(...splashShown) } : undefined,
      settled: { median: median(list.map((s) => s.settled)), worst: Math.max(...list.map((s) => s.settled)) },
      afterSplash: afterSplash.length
        ? { median: median(afterSplash), worst: Math.max(...afterSplash), runs: afterSplash.length }
        : undefined,
      scripts: [...new Set(list.flatMap((s) => s.scripts))],
      samples: list,
    };
  }
  return out;
}
