/*
 * Feeds summarize small hand-built reports and checks the closing line, the ok flag and the flaky
 * titles. Two builders imitate the runners' JSON, so a case states only its counts or outcomes.
 * The table covers how failures add up and when a run fails although no test did; the last test
 * covers the titles.
 */
import { describe, expect, it } from 'vitest';
import { summarize } from './test_summary.mjs';

/**
 * The counts and files are independent: a failed file given here is not added to failed.
 */
const vitest = (passed, failed = 0, files = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: files,
});

/** A Playwright JSON report in the shape the json reporter writes, one spec per outcome given. */
function playwright(outcomes) {
  // Counts and suites come from the same outcomes and so agree; summarize takes its numbers from
  // stats but the flaky titles from the suites.
  const count = (status) => outcomes.filter(([, s]) => s === status).length;
  // The specs sit one suite down and the outer list is empty, so titles are found only by
  // descending into nested suites.
  return {
    stats: { expected: count('expected'), unexpected: count('unexpected'), flaky: count('flaky'), skipped: 0 },
    suites: [
      {
        title: 'home.e2e.ts',
        file: 'home.e2e.ts',
        specs: [],
        suites: [
          {
            title: 'a group',
            file: 'home.e2e.ts',
            specs: outcomes.map(([title, status]) => ({ title, file: 'home.e2e.ts', tests: [{ status }] })),
            suites: [],
          },
        ],
      },
    ],
  };
}

describe('the closing line', () => {
  // The second row's 4 failures are 2 from vitest, 1 from Playwright and 1 other step. In the
  // flaky row 5 + 1 pass and the retried test joins neither sum.
  it.each([
    [
      'both runners pass',
      { vitest: vitest(10), playwright: playwright([['a', 'expected']]) },
      '11 passed, 0 failed',
      true,
    ],
    [
      'failures of both runners and of other steps add up',
      {
        vitest: vitest(3, 2),
        playwright: playwright([
          ['a', 'unexpected'],
          ['b', 'expected'],
        ]),
        failedSteps: 1,
      },
      '4 passed, 4 failed',
      false,
    ],
    [
      'a test file that failed to load counts once',
      {
        vitest: vitest(1, 0, [
          { status: 'failed', assertionResults: [] },
          { status: 'passed', assertionResults: [] },
        ]),
        playwright: playwright([['a', 'expected']]),
      },
      '2 passed, 1 failed',
      false,
    ],
    [
      'a pass on a retry is no pass: flaky, and the run fails',
      {
        vitest: vitest(5),
        playwright: playwright([
          ['a', 'expected'],
          ['coming back', 'flaky'],
        ]),
      },
      '6 passed, 0 failed, 1 flaky (passed only on a retry)',
      false,
    ],
    ['a runner that wrote no report is a failure', { vitest: vitest(5) }, '5 passed, 1 failed', false],
    [
      'an end-to-end run without tests is a failure',
      { vitest: vitest(5), playwright: playwright([]) },
      '5 passed, 1 failed',
      false,
    ],
    [
      'nothing passed at all',
      { vitest: vitest(0), playwright: playwright([['a', 'unexpected']]) },
      '0 passed, 1 failed',
      false,
    ],
  ])('%s', (_, input, line, ok) => {
    const summary = summarize(input);
    expect(summary.line).toBe(line);
    // Checked apart from the line, as "0 failed" can still go with a failing run when a test was
    // flaky.
    expect(summary.ok).toBe(ok);
  });

  it('names each test that passed only on a retry, in nested groups too', () => {
    const summary = summarize({
      vitest: vitest(1),
      playwright: playwright([
        ['x', 'flaky'],
        ['y', 'expected'],
        ['z', 'flaky'],
      ]),
    });
    // Titles keep the order of the report, and y is left out as an expected pass.
    expect(summary.flaky).toEqual(['home.e2e.ts › x', 'home.e2e.ts › z']);
  });
});
