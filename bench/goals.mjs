// The performance goals, each with its measured value, its ratio to the bare page measured in the
// same run, and whether it is met. A goal without a figure says why. Reported, never asserted.

const ms = (v) => (v === undefined ? '—' : `${v.toFixed(0)} ms`);
const ms1 = (v) => (v === undefined ? '—' : `${v.toFixed(1)} ms`);
const kb = (v) => (v === undefined ? '—' : `${(v / 1024).toFixed(1)} KB`);
/**
 * Rounds to at most three decimals and drops trailing zeros, so 0.12345 shows as 0.123 and 98
 * stays 98.
 */
const plain = (v) => (v === undefined ? '—' : String(Math.round(v * 1000) / 1000));
const mib = (v) => (v === undefined ? '—' : `${(v / 1048576).toFixed(2)} MiB`);
/**
 * A bare figure of 0 gives a dash just as a missing one does, since dividing by it would print
 * Infinity. For example, 120 against a bare 80 shows 1.50×.
 */
const ratio = (v, bare) => (v === undefined || !bare ? '—' : `${(v / bare).toFixed(2)}×`);

/** The slide of a pushed screen and the splash, as the app draws them. */
const SPLASH_MS = 1500;
const SLIDE_MS = 500;

/**
 * Builds the goal rows from the figures of run.mjs (and the names of the measurements that ran or
 * failed), prints them as a table and returns them.
 */
export function printGoals(f, { ran = () => true, failed = {} } = {}) {
  // Rows print in the order they are pushed, so the order of the goal calls below is the order of
  // the table.
  const rows = [];
  /** Why a figure is missing: the measurement failed, was not run, or `why` (what the run gave instead). */
  const missing = (measurement, why) =>
    failed[measurement]
      ? `${measurement} failed: ${failed[measurement]}`
      : !ran(measurement)
        ? `${measurement} not run (BENCH_ONLY)`
        : (why ?? 'no figure');
  // Only undefined counts as missing: a value of 0 or false is still formatted and judged. The met
  // predicate is called only when there is a value, so predicates below may read the measurement's
  // object without guarding it. A goal with a value but no predicate shows as 'reported'.
  const goal = ({ what, value, bare, format, target, met, from, why, note }) =>
    rows.push({
      what,
      value,
      bare,
      measured: format(value) + (note ? ` (${note})` : ''),
      bareShown: format(bare),
      ratio: ratio(value, bare),
      target,
      met: value === undefined ? undefined : met === undefined ? 'reported' : met(value) ? 'yes' : 'no',
      reason: value === undefined ? missing(from, why) : undefined,
    });

  const b = f.bundle ?? {};
  // Keys the browser run did not supply are dropped, because one undefined argument would turn
  // Math.max into NaN.
  const fetched = ['fetched_first', 'fetched_dashboard'].map((k) => b[k]).filter((v) => v !== undefined);
  // The larger of the static count (entry + everything the page preloads) and what the browser fetched.
  const firstJs = b.first === undefined ? undefined : Math.max(b.first, ...fetched);
  goal({
    what: 'JS fetched before the first screen shows (gzip, entry + preloaded)',
    value: firstJs,
    format: kb,
    target: '≤ 100 KB',
    // 102,400 bytes, with the same 1024 that kb divides by, so the limit and the printed figure
    // share a unit. The verdict uses the unrounded count.
    met: (v) => v <= 100 * 1024,
    note: fetched.length ? undefined : 'from the build only: start-up not run',
  });

  const lh = f.lighthouse ?? {};
  for (const [name, label] of [
    ['first', 'first screen'],
    ['dashboard', 'signed-in dashboard'],
  ]) {
    const m = lh[name];
    // Set only when at least one run lacked an LCP. It serves twice: as the reason when a figure
    // is missing, and as a note beside a figure whose median rests on fewer runs.
    const noLcp = m?.withoutLcp
      ? `Lighthouse found no LCP element in ${m.withoutLcp} of ${m.runs.length} runs`
      : undefined;
    // Reads the same key from this page and from the bare page, so the ratio compares like with
    // like. The why text shows only if Lighthouse ran without failing, because missing checks
    // those two cases first. Accessibility carries no LCP note, as that score does not depend on
    // it.
    const lhGoal = (what, key, format, target, met) =>
      goal({
        what: `Lighthouse ${what}, ${label}`,
        value: m?.[key],
        bare: lh.bare?.[key],
        format,
        target,
        met,
        from: 'lighthouse',
        why: noLcp ? `${noLcp}: no score; judged by the real-time start-up below` : undefined,
        note: m?.[key] !== undefined && noLcp && key !== 'accessibility' ? `${noLcp}` : undefined,
      });
    lhGoal('performance', 'performance', plain, '≥ 95', (v) => v >= 95);
    lhGoal('TBT', 'tbt', ms, '≤ 50 ms', (v) => v <= 50);
    // As Lighthouse shows it: three decimals.
    lhGoal(
      'CLS',
      'cls',
      (v) => (v === undefined ? '—' : v.toFixed(3)),
      '0',
      (v) => v < 0.0005,
    );
    lhGoal('accessibility', 'accessibility', plain, '100', (v) => v === 100);
    // With no predicate passed, a measured LCP is listed as 'reported' and not judged.
    lhGoal('LCP', 'lcp', ms, 'reported (the splash holds it)');
  }

  const rt = f.startup ?? {};
  for (const [name, label] of [
    ['first', 'sign-in (first start)'],
    ['dashboard', 'signed-in dashboard'],
  ]) {
    const m = rt[name];
    goal({
      what: `start-up: ${label} painted in place with its data, after the splash’s first paint (median of 5)`,
      value: m?.afterSplash?.median,
      format: ms,
      target: `≤ ${SPLASH_MS + SLIDE_MS + 100} ms`,
      // The limit is 1500 + 500 + 100 = 2100 ms, so 2,080 ms passes and 2,101 ms does not. The
      // target text uses the same sum, so changing a constant moves both.
      met: (v) => v <= SPLASH_MS + SLIDE_MS + 100,
      from: 'startup',
      note: m?.afterSplash
        ? `worst ${m.afterSplash.worst.toFixed(0)} ms; from navigation ${ms(m.settled.median)}`
        : undefined,
    });
  }
  // With no figures at all Math.min returns Infinity, which the isFinite check below turns into
  // undefined so that the row gives a reason instead of a verdict.
  const shortestSplash = Math.min(
    ...['first', 'dashboard'].map((n) => rt[n]?.splashShown?.shortest).filter((v) => v !== undefined),
  );
  goal({
    what: 'splash: first paint → root screen, shortest',
    value: Number.isFinite(shortestSplash) ? shortestSplash : undefined,
    format: ms,
    target: `≥ ${SPLASH_MS} ms`,
    // A lower bound, judged on the shortest splash, so a single early one is enough to miss it.
    met: (v) => v >= SPLASH_MS,
    from: 'startup',
  });

  for (const [key, label] of [
    ['continueTaps', 'continue'],
    ['optionTaps', 'test option'],
    ['tabTaps', 'tab'],
  ]) {
    const t = f[key];
    // Shows how much the rounds differ: medians of 12.34 and 13 become 'rounds 12.3 / 13.0'.
    // Without rounds there is no note.
    const spread = (k) => {
      const xs = t?.rounds?.[k];
      return xs ? `rounds ${xs.map((x) => x.toFixed(1)).join(' / ')}` : undefined;
    };
    goal({
      what: `tap → next frame, ${label}: median (${t?.taps.length ?? 0} taps, interleaved with the floor)`,
      value: t?.median,
      bare: t?.floor.median,
      format: ms1,
      target: '≤ 1.2 × floor',
      // The limit moves with the floor of the same measurement: a floor of 20 ms allows 24 ms.
      // Reading t.floor unguarded is fine here, since a defined value means t exists.
      met: (v) => v <= 1.2 * t.floor.median,
      from: key,
      note: spread('medians'),
    });
    goal({
      what: `tap → next frame, ${label}: worst`,
      value: t?.worst,
      bare: t?.floor.worst,
      format: ms1,
      target: '≤ 1.5 × floor',
      // The worst tap is held against the floor's own worst, not its median: 30 ms there allows 45
      // ms.
      met: (v) => v <= 1.5 * t.floor.worst,
      from: key,
      note: spread('worsts'),
    });
  }
  const tabScreen = f.tabTaps?.screen;
  goal({
    what: 'tap → the tab’s new screen painted, median',
    value: tabScreen?.median,
    format: ms,
    target: 'reported',
    from: 'tabTaps',
  });
  const list = f.longWordList;
  goal({
    what: '10,000 words: tap → first rows, after the slide ends',
    value: list?.afterSlide,
    format: ms,
    target: '≤ 150 ms',
    met: (v) => v <= 150,
    from: 'longWordList',
  });
  goal({
    what: '10,000 words: DOM nodes once shown',
    value: list?.nodes,
    format: plain,
    target: '≤ 2,000',
    met: (v) => v <= 2000,
    from: 'longWordList',
  });
  goal({
    what: '10,000 words: longest frame while scrolling',
    value: list?.scrollWorst,
    format: ms,
    target: '≤ 50 ms',
    met: (v) => v <= 50,
    from: 'longWordList',
  });
  goal({
    what: 'first word shown → its sound, median',
    value: f.firstSound?.median,
    format: ms,
    target: '≤ 100 ms',
    met: (v) => v <= 100,
    from: 'firstSound',
  });
  // Keyed by the mode names keptSoundTaps uses. Its third mode, with nothing kept, is a comparison
  // and gets no goal here.
  const kept = f.keptSoundTaps;
  for (const [k, label] of [
    ['online', 'online'],
    ['offline', 'offline'],
  ]) {
    const v = kept?.[k]?.median;
    goal({
      what: `tap → sound with the day kept, ${label}, median`,
      value: v,
      format: ms,
      target: '≤ 100 ms',
      met: (x) => x <= 100,
      from: 'keptSoundTaps',
      why: kept ? 'the measurement gave no such figure' : undefined,
    });
  }
  goal({
    what: 'JS heap after 30 recited words (after GC)',
    value: f.heapAfterRecital?.heap,
    format: mib,
    target: '≤ 8 MiB',
    met: (v) => v <= 8 * 1048576,
    from: 'heapAfterRecital',
  });
  const cycles = f.heapOverReciteCycles;
  // A heap that shrank gives a negative growth, which meets the goal.
  goal({
    what: 'JS heap growth over 20 recite open/close cycles',
    value: cycles ? cycles.after - cycles.before : undefined,
    format: mib,
    target: '≤ 1 MiB',
    met: (v) => v <= 1048576,
    from: 'heapOverReciteCycles',
  });

  const pct = (v) => (v === undefined ? '—' : `${(100 * v).toFixed(0)} %`);
  // Both gains come from simulate as a ratio minus one: 61 words recalled against 50 under the
  // fixed rule gives 0.22, shown as 22 %.
  for (const [key, label] of [
    ['gain', 'default weights'],
    ['fittedGain', 'weights fitted weekly'],
  ]) {
    goal({
      what: `memory model (${label}): more words recalled at the final exam than the fixed rule, same study time`,
      value: f.memory?.[key],
      format: pct,
      target: '≥ 20 %',
      // Judged before rounding: 0.196 prints as 20 % and is still a 'no'.
      met: (v) => v >= 0.2,
      from: 'memory',
    });
  }
  const school = f.school ?? {};
  goal({
    what: 'the bell: 200 students behind one address, the share in at their first tap',
    value: school.bell?.firstTapShare,
    format: (v) => (v === undefined ? '—' : `${(100 * v).toFixed(0)} %`),
    target: '100 %',
    // One student of the 200 held back gives 0.995 and misses the goal.
    met: (v) => v === 1,
    from: 'school',
  });
  goal({
    what: 'the bell: the last of the 200 in, after its first tap',
    value: school.bell?.lastInMs,
    format: ms,
    target: '≤ 10 s',
    met: (v) => v <= 10_000,
    from: 'school',
  });
  goal({
    what: '2,000 students signing in within 5 s: the last in',
    value: school.scale?.[2000]?.lastInMs,
    format: ms,
    target: '≤ 30 s',
    met: (v) => v <= 30_000,
    from: 'school',
  });
  // The sizes are looked up as keys of school.scale, so each must match a size the measurement
  // ran, or its row has no figure.
  for (const n of [500, 2000, 5000]) {
    goal({
      what: `${n} students in a session at once: work p99`,
      value: school.scale?.[n]?.workP99,
      format: ms1,
      target: '≤ 50 ms where the cores allow',
      met: (v) => v <= 50,
      from: 'school',
      note: school.scale?.[n] ? `${school.scale[n].cores.toFixed(1)} cores` : undefined,
    });
  }
  goal({
    what: "a student's worst wait while a teacher publishes to 3,000",
    value: school.publish?.[3000]?.worstWait,
    format: ms1,
    target: '≤ 100 ms',
    met: (v) => v <= 100,
    from: 'school',
  });
  for (const [key, label] of [
    ['feedback', 'feedback'],
    ['recite progress with fresh keys', 'keyed writes'],
  ]) {
    goal({
      what: `one account's 10 s flood of ${label}: database growth`,
      value: school.flood?.[key],
      format: (v) => (v === undefined ? '—' : `${(v / 1048576).toFixed(2)} MB`),
      target: '≤ 5 MB',
      met: (v) => v <= 5 * 1048576,
      from: 'school',
    });
  }
  for (const [key, label] of [
    ['address', 'an address lock'],
    ['account', 'an account lock'],
  ]) {
    const l = school.locks?.[key];
    // The value is itself the verdict: true only if the seen device got the success message and
    // the unknown one did not. A lock that was not measured stays undefined, so it reads as
    // missing and not as false.
    goal({
      what: `under ${label}: a device that signed in before gets in, one never seen does not`,
      value: l === undefined ? undefined : l.seen === '登录成功' && l.unknown !== '登录成功',
      // Prints the two replies instead of true or false, so a 'no' shows which device got the
      // wrong answer.
      format: (v) => (v === undefined ? '—' : `${l.seen} / ${l.unknown}`),
      target: 'in / refused',
      met: (v) => v,
      from: 'school',
    });
  }

  console.log('\n| goal | measured | bare page | ratio | target | met |\n|---|---|---|---|---|---|');
  for (const r of rows) {
    // Only an undefined verdict falls through to the reason; 'no' is a string and is kept.
    const met = r.met ?? `— (${r.reason})`;
    console.log(`| ${r.what} | ${r.measured} | ${r.bareShown} | ${r.ratio} | ${r.target} | ${met} |`);
  }
  // The rows hold the raw value and bare figures beside the formatted text, so a caller need not
  // parse the table.
  return rows;
}
