// The performance goals, each with its measured value and its ratio to the bare page measured
// in the same run. Reported, never asserted.

const ms = (v) => (v === undefined ? '—' : `${v.toFixed(0)} ms`);
const kb = (v) => (v === undefined ? '—' : `${(v / 1024).toFixed(0)} KB`);
/**
 * Rounds to three decimals and drops trailing zeros: 0.12345 gives 0.123, 98 stays 98.
 */
const plain = (v) => (v === undefined ? '—' : String(Math.round(v * 1000) / 1000));
/**
 * A bare value of 0 gives a dash as well, since dividing by it would print Infinity. 1300 against
 * 1000 gives 1.30×.
 */
const ratio = (v, bare) => (v === undefined || !bare ? '—' : `${(v / bare).toFixed(2)}×`);

/** Builds the goal rows from the figures of run.mjs, prints them as a table and returns them. */
export function printGoals(f) {
  // A measurement that was left out or failed has no entry in the figures; the empty objects let
  // its rows still appear, with dashes.
  const lh = f.lighthouse ?? {};
  const rt = f.startup ?? {};
  const floor = f.tapFloor;
  const rows = [];
  // `met` is called only with a measured value, so a missing figure ends as undefined rather than
  // as a missed goal. `format` does receive undefined and has to handle it.
  const goal = (what, value, bare, format, target, met) =>
    rows.push({
      what,
      value,
      bare,
      measured: format(value),
      bareShown: format(bare),
      ratio: ratio(value, bare),
      target,
      met: value === undefined ? undefined : met(value),
    });

  for (const [name, label] of [
    ['first', 'first screen'],
    ['dashboard', 'signed-in dashboard'],
  ]) {
    const m = lh[name];
    goal(`Lighthouse performance, ${label}`, m?.performance, lh.bare?.performance, plain, '≥ 98', (v) => v >= 98);
    goal(`Lighthouse LCP, ${label}`, m?.lcp, lh.bare?.lcp, ms, '≤ 1.3 × bare', (v) => v <= 1.3 * lh.bare.lcp);
    goal(`Lighthouse TBT, ${label}`, m?.tbt, lh.bare?.tbt, ms, '≤ 50 ms', (v) => v <= 50);
    // As Lighthouse shows it: three decimals.
    const cls = (v) => (v === undefined ? '—' : v.toFixed(3));
    // The limit follows the display: 0.0004 prints as 0.000 and passes, 0.0006 prints as 0.001 and
    // does not.
    goal(`Lighthouse CLS, ${label}`, m?.cls, lh.bare?.cls, cls, '0', (v) => v < 0.0005);
    // Scores arrive already rounded to whole numbers, so a raw 0.996 counts as 100 here.
    goal(
      `Lighthouse accessibility, ${label}`,
      m?.accessibility,
      lh.bare?.accessibility,
      plain,
      '100',
      (v) => v === 100,
    );
    goal(`transfer, ${label}`, m?.bytes, lh.bare?.bytes, kb, 'reported', () => true);
  }
  const bareLcp = rt.bare?.lcp;
  for (const [name, label] of [
    ['first', 'first screen (sign-in)'],
    ['dashboard', 'signed-in dashboard'],
  ]) {
    // With a bare LCP of 1000 ms the limit is 1500 + 1100 = 2600 ms.
    goal(
      `real-time LCP, ${label}`,
      rt[name]?.lcp,
      bareLcp,
      ms,
      '≤ 1.5 s + 1.1 × bare',
      (v) => v <= 1500 + 1.1 * bareLcp,
    );
  }
  // One undefined would turn the minimum into NaN, hence the filter. With nothing left the minimum
  // is Infinity, which the finite check below turns back into undefined.
  const shortestSplash = Math.min(
    ...['first', 'dashboard'].map((n) => rt[n]?.splashShown?.shortest).filter((v) => v !== undefined),
  );
  goal(
    'splash: first paint → root screen, shortest',
    Number.isFinite(shortestSplash) ? shortestSplash : undefined,
    undefined,
    ms,
    '≥ 1500 ms',
    (v) => v >= 1500,
  );

  // These keys are the names of the measuring functions, under which run.mjs stores their results;
  // renaming a function there would blank its rows here.
  for (const [key, label] of [
    ['continueTaps', 'continue'],
    ['optionTaps', 'test option'],
    ['tabTaps', 'tab'],
  ]) {
    const t = f[key];
    goal(
      `tap → next frame, ${label}: median`,
      t?.median,
      floor?.median,
      ms,
      '≤ 1.2 × bare',
      (v) => v <= 1.2 * floor.median,
    );
    goal(`tap → next frame, ${label}: worst`, t?.worst, floor?.worst, ms, '≤ 50 ms', (v) => v <= 50);
  }
  const tabScreen = f.tabTaps?.screen;
  goal('tap → the tab’s new screen painted, median', tabScreen?.median, floor?.median, ms, 'reported', () => true);
  goal('tap → the tab’s new screen painted, worst', tabScreen?.worst, floor?.worst, ms, 'reported', () => true);
  const list = f.longWordList;
  // `afterSlide` is the 4× CPU tap time less the 500 ms slide, so 620 ms from the tap becomes 120
  // ms here, and both limits fall at the same point.
  goal(
    '10,000 words: tap → first rows, after the slide ends',
    list?.afterSlide,
    undefined,
    ms,
    '≤ 150 ms',
    (v) => v <= 150,
  );
  goal('10,000 words: tap → first rows, from the tap', list?.painted4x, undefined, ms, '≤ 650 ms', (v) => v <= 650);
  goal('10,000 words: request sent after the tap', list?.sent4x, undefined, ms, 'at the push', () => true);
  goal('10,000 words: longest frame while scrolling', list?.scrollWorst, undefined, ms, '≤ 50 ms', (v) => v <= 50);
  goal('first word shown → its sound, median', f.firstSound?.median, undefined, ms, '≤ 100 ms', (v) => v <= 100);
  goal('tap on the plan card → first sound, median', f.firstSound?.fromTap, undefined, ms, 'reported', () => true);
  const heap = f.heapAfterRecital?.heap;
  goal(
    'JS heap after 30 recited words',
    heap,
    undefined,
    (v) => (v === undefined ? '—' : `${(v / 1048576).toFixed(2)} MiB`),
    '≤ 8 MiB',
    (v) => v <= 8 * 1048576,
  );

  console.log('\n| goal | measured | bare page | ratio | target | met |\n|---|---|---|---|---|---|');
  for (const r of rows) {
    const met = r.met === undefined ? '—' : r.met ? 'yes' : 'no';
    console.log(`| ${r.what} | ${r.measured} | ${r.bareShown} | ${r.ratio} | ${r.target} | ${met} |`);
  }
  // The rows keep raw values beside the formatted text; in the JSON report, undefined fields are
  // dropped.
  return rows;
}
