// The closing line of `npm test`, summed over both runners: "N passed, N failed". A test that passed
// only on a retry is no pass: it is named, counted as flaky on the closing line, and fails the run.

/** Titles ("file › title") of the Playwright tests whose outcome is `status`. */
function playwrightTests(report, status) {
  const found = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === status) found.push(`${spec.file} › ${spec.title}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return found;
}

/**
 * @param {{ vitest?: object, playwright?: object, failedSteps?: number }} input the runners' JSON
 *   reports (absent when a runner wrote none) and the number of other steps that failed
 * @returns {{ passed: number, failed: number, flaky: string[], line: string, ok: boolean }} `flaky`: the
 *   tests that passed only on a retry
 */
export function summarize({ vitest, playwright, failedSteps = 0 }) {
  let passed = 0;
  let failed = failedSteps;
  let flaky = [];
  let flakyCount = 0;

  if (vitest) {
    passed += vitest.numPassedTests ?? 0;
    failed += vitest.numFailedTests ?? 0;
    // A file that failed to load has no failed test of its own: count it once.
    failed += (vitest.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
  } else failed++;

  if (playwright) {
    const s = playwright.stats ?? {};
    passed += s.expected ?? 0;
    failed += s.unexpected ?? 0;
    flaky = playwrightTests(playwright, 'flaky');
    flakyCount = Math.max(s.flaky ?? 0, flaky.length);
    if ((s.expected ?? 0) + (s.unexpected ?? 0) + flakyCount === 0) failed++;
  } else failed++;

  const line = `${passed} passed, ${failed} failed${flakyCount ? `, ${flakyCount} flaky (passed only on a retry)` : ''}`;
  return { passed, failed, flaky, line, ok: failed === 0 && flakyCount === 0 && passed > 0 };
}
