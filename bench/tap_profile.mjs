/* global window, document, MutationObserver */
// Where a continue tap's time goes: a CPU profile (CDP Profiler) and a trace of the renderer's
// main thread over taps at the student's pace, at 4× CPU. Only the time between each tap's
// pointerdown and its next painted frame counts. With a build made with source maps
// (BENCH_DIST of `vite build --sourcemap`), the functions are named by their source file.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { openReciteAt4x } from './screens.mjs';

const TAPS = 30;

/** The source position of a profile frame, when the build has source maps; else the script and line. */
function namer(dist) {
  const maps = new Map();
  const mapOf = (url) => {
    const file = join(dist, new URL(url).pathname);
    if (!maps.has(file))
      maps.set(file, existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null);
    return maps.get(file);
  };
  return ({ url, functionName, lineNumber, columnNumber }) => {
    if (!url.startsWith('http')) return functionName || '(native)';
    const map = mapOf(url);
    if (!map) return `${functionName || '(anonymous)'} ${new URL(url).pathname}:${lineNumber + 1}`;
    const at = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
    const source = (at.source ?? '?').replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/');
    return `${at.name ?? functionName ?? '(anonymous)'} ${source}:${at.line}`;
  };
}

/** The source name of a trace event's JS frame (lines and columns counted from 1 there). */
const traceFrameName = (name, d) =>
  name({ ...d, url: d?.url ?? '', lineNumber: (d?.lineNumber ?? 1) - 1, columnNumber: (d?.columnNumber ?? 1) - 1 });

/** Adds the self time of each function and source file in `profile` to `into`, leaving out idle time. */
function addSelfTimes(profile, name, into) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const label = name(byId.get(profile.samples[i]).callFrame);
    if (label === '(idle)') continue;
    into.total += dt;
    into.fn.set(label, (into.fn.get(label) ?? 0) + dt);
    const src = label.includes(' ') ? label.split(' ')[1].split(':')[0] : label;
    into.file.set(src, (into.file.get(src) ?? 0) + dt);
  }
}

/** The renderer's main thread that handled the taps: the one that dispatched a pointerdown. */
function tappedThread(events) {
  return events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some(
        (x) => x.pid === e.pid && x.tid === e.tid && x.name === 'EventDispatch' && x.args?.data?.type === 'pointerdown',
      ),
  );
}

/**
 * Self time per event name on the renderer's main thread, within each tap's window: from its
 * pointerdown's dispatch for as long as the probe measured that tap.
 */
function mainThreadSelfTimes(events, times) {
  const main = tappedThread(events);
  if (!main) return [];
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const downs = mine.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  const windows = downs.slice(-times.length).map((e, i) => [e.ts, e.ts + times[i] * 1000]);
  const self = new Map();
  const stack = [];
  for (const e of mine) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const inWindow = windows.some(([a, b]) => e.ts >= a && e.ts < b);
    if (inWindow) {
      self.set(e.name, (self.get(e.name) ?? 0) + e.dur / 1000);
      // Time spent in a child is not its parent's own, when the parent is counted too.
      const parent = stack.at(-1);
      if (parent?.counted) self.set(parent.name, self.get(parent.name) - e.dur / 1000);
    }
    stack.push({ ...e, counted: inWindow });
  }
  return top(self, 20);
}

const medianOf = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return 0;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Each tap in three parts, on the renderer's main thread: pointerdown to the click's dispatch (the
 * press), the click to the end of the first frame committed after it (what the student waits for),
 * and that commit to the probe's mark. Of the middle part, the time of each rendering step and of each
 * JS entry point (by source, when the build has source maps), per tap.
 */
function tapPhases(events, times, name) {
  const main = tappedThread(events);
  if (!main) return undefined;
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const downs = mine.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  const parts = { press: [], toFrame: [], afterFrame: [] };
  const items = new Map();
  const STEPS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest']);
  let counted = 0;
  downs.slice(-times.length).forEach((down, i) => {
    const end = down.ts + times[i] * 1000;
    const click = mine.find(
      (e) => e.ts > down.ts && e.ts < end && e.name === 'EventDispatch' && e.args?.data?.type === 'click',
    );
    const commit = click && mine.find((e) => e.ts > click.ts && e.ts < end && e.name === 'Commit');
    if (!commit) return;
    counted++;
    const frameEnd = commit.ts + commit.dur;
    parts.press.push((click.ts - down.ts) / 1000);
    parts.toFrame.push((frameEnd - click.ts) / 1000);
    parts.afterFrame.push((end - frameEnd) / 1000);
    let jsUntil = 0;
    for (const e of mine) {
      if (e.ts < click.ts || e.ts >= frameEnd) continue;
      let what;
      if (STEPS.has(e.name)) what = e.name;
      else if (e.name === 'FunctionCall' && e.ts >= jsUntil) {
        // The outermost call only: it holds what it calls.
        jsUntil = e.ts + e.dur;
        what = `JS ${traceFrameName(name, e.args?.data)}`;
      }
      if (what) items.set(what, (items.get(what) ?? 0) + e.dur / 1000);
    }
  });
  if (counted === 0) return undefined;
  return {
    medians: Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, medianOf(v)])),
    toFrame: top(items, 14).map(({ what, ms }) => ({ what, ms: ms / counted })),
  };
}

const top = (m, n) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([what, ms]) => ({ what, ms }));

export async function continueProfile(browser, base, report) {
  const dist = process.env.BENCH_DIST ?? '.tmp/bench-dist';
  const name = namer(dist);
  const { context, page, cdp, r } = await openReciteAt4x(browser, base);
  try {
    // DOM changes outside the recite screen while it is on top: the screens it covers should have none.
    await page.evaluate(() => {
      window.__covered = 0;
      new MutationObserver((records) => {
        for (const m of records) if (!m.target.closest?.('.nav-page[data-route="recite"]')) window.__covered++;
      }).observe(document.querySelector('.nav-page[data-route="root"]') ?? document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const sums = { total: 0, fn: new Map(), file: new Map() };
    const times = [];
    // One profile per tap, from just before it to its next painted frame, at the student's pace.
    for (let i = 0; i < TAPS; i++) {
      await r.heard(i + 1);
      await page.evaluate(() => new Promise((resolve) => window.requestIdleCallback(resolve, { timeout: 2000 })));
      const before = await page.evaluate(() => window.__taps.length);
      // Where to tap is found first: the profile holds the tap and what the page does for it.
      await r.next.scrollIntoViewIfNeeded();
      const box = await r.next.boundingBox();
      await cdp.send('Profiler.start');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction((k) => window.__taps.length > k, before);
      const { profile } = await cdp.send('Profiler.stop');
      times.push(await page.evaluate((k) => window.__taps[k], before));
      addSelfTimes(profile, name, sums);
    }
    await cdp.send('Profiler.disable');
    // The same taps again under a trace of the renderer's main thread: JS against style, layout and paint.
    const browserOfPage = context.browser();
    await browserOfPage.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const traced = [];
    for (let i = TAPS; i < 2 * TAPS; i++) {
      await r.heard(i + 1);
      await page.evaluate(() => new Promise((resolve) => window.requestIdleCallback(resolve, { timeout: 2000 })));
      const before = await page.evaluate(() => window.__taps.length);
      await r.tap();
      await page.waitForFunction((k) => window.__taps.length > k, before);
      traced.push(await page.evaluate((k) => window.__taps[k], before));
    }
    const covered = await page.evaluate(() => window.__covered);
    report(
      `continue tap: DOM changes in the screens under the recite screen (${2 * TAPS} taps)`,
      String(covered),
      'none',
    );
    const raw = await browserOfPage.stopTracing();
    // Kept for a closer look in the browser's performance panel.
    const out = process.env.BENCH_OUT ?? '.tmp/bench';
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'continue-taps.trace.json'), raw);
    const trace = JSON.parse(raw.toString());
    const phases = mainThreadSelfTimes(trace.traceEvents ?? trace, traced);
    const per = (ms) => `${(ms / TAPS).toFixed(2)}`;
    report(
      `continue tap, the renderer's main thread between pointerdown and the next frame (trace, ${TAPS} taps, ms per tap)`,
      phases
        .slice(0, 12)
        .map((p) => `${p.what} ${per(p.ms)}`)
        .join(', '),
      'reported',
    );
    const split = tapPhases(trace.traceEvents ?? trace, traced, name);
    if (split) {
      const m = split.medians;
      report(
        `continue tap in three parts (trace, ${TAPS} taps, medians): the press (pointerdown → click), the click → its frame committed, that commit → the probe's mark`,
        `${m.press.toFixed(1)} ms + ${m.toFrame.toFixed(1)} ms + ${m.afterFrame.toFixed(1)} ms`,
        'reported',
      );
      report(
        `continue tap, the click → its frame committed, by step and by JS entry point (trace, ms per tap)`,
        split.toFrame.map((p) => `${p.what} ${p.ms.toFixed(2)}`).join(', '),
        'reported',
      );
    }
    const files = top(sums.file, 12);
    const functions = top(sums.fn, 25);
    report(
      `continue tap, where its time goes (CPU profile, ${TAPS} taps, 4× CPU, ms per tap)`,
      `${per(sums.total)} busy; ` + files.map((f) => `${f.what} ${per(f.ms)}`).join(', '),
      'reported',
    );
    console.log('  busiest functions, ms per tap:');
    for (const f of functions) console.log(`    ${per(f.ms).padStart(6)}  ${f.what}`);
    return {
      taps: TAPS,
      times,
      trace: join(out, 'continue-taps.trace.json'),
      busyMs: sums.total / TAPS,
      files,
      functions,
      traced,
      phases,
      split,
      covered,
    };
  } finally {
    await context.close();
  }
}
