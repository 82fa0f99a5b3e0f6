/* global window */
// Where a continue tap's time goes: a CPU profile (CDP Profiler) and a trace of the renderer's
// main thread over taps at the student's pace, at 4× CPU. Only the time between each tap's
// pointerdown and its next painted frame counts. With a build made with source maps
// (BENCH_DIST of `vite build --sourcemap`), the functions are named by their source file.
import { existsSync, readFileSync } from 'node:fs';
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
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const sums = { total: 0, fn: new Map(), file: new Map() };
    const times = [];
    // One profile per tap, from just before it to its next painted frame, at the student's pace.
    for (let i = 0; i < TAPS; i++) {
      await r.heard(i + 1);
      await page.evaluate(() => new Promise((resolve) => window.requestIdleCallback(resolve, { timeout: 2000 })));
      const before = await page.evaluate(() => window.__taps.length);
      await cdp.send('Profiler.start');
      await r.tap();
      await page.waitForFunction((k) => window.__taps.length > k, before);
      const { profile } = await cdp.send('Profiler.stop');
      times.push(await page.evaluate((k) => window.__taps[k], before));
      addSelfTimes(profile, name, sums);
    }
    const per = (ms) => `${(ms / TAPS).toFixed(2)}`;
    const files = top(sums.file, 12);
    const functions = top(sums.fn, 25);
    report(
      `continue tap, where its time goes (CPU profile, ${TAPS} taps, 4× CPU, ms per tap)`,
      `${per(sums.total)} busy; ` + files.map((f) => `${f.what} ${per(f.ms)}`).join(', '),
      'reported',
    );
    console.log('  busiest functions, ms per tap:');
    for (const f of functions) console.log(`    ${per(f.ms).padStart(6)}  ${f.what}`);
    return { taps: TAPS, times, busyMs: sums.total / TAPS, files, functions };
  } finally {
    await context.close();
  }
}
