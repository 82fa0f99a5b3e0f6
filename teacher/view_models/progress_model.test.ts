/*
 * Feeds one five-day trend to trendRows, by day and by week, and compares each row's start, rate
 * and words.
 */
import { describe, expect, it } from 'vitest';
import { trendRows } from './progress_model.ts';

describe('the class trend', () => {
  const trend = {
    from: '2026-02-27',
    to: '2026-03-03',
    students: 4,
    days: [
      { day: '2026-02-27', checkedIn: 4, words: 40 },
      { day: '2026-02-28', checkedIn: 2, words: 20 },
      { day: '2026-03-01', checkedIn: 0, words: 0 },
      { day: '2026-03-02', checkedIn: 3, words: 30 },
      { day: '2026-03-03', checkedIn: 1, words: 5 },
    ],
  };

  // By week, Friday to Sunday give 4 + 2 + 0 = 6 check-ins out of 3 × 4 = 12, a rate of 50; Monday
  // and Tuesday give 4 out of 8, also 50.
  it.each([
    [
      'day',
      [
        ['2026-02-27', 100, 40],
        ['2026-02-28', 50, 20],
        ['2026-03-01', 0, 0],
        ['2026-03-02', 75, 30],
        ['2026-03-03', 25, 5],
      ],
    ],
    // Weeks start on Monday; a week cut by the range counts only its days in it.
    [
      'week',
      [
        ['2026-02-23', 50, 60],
        ['2026-03-02', 50, 35],
      ],
    ],
  ] as const)('counts the check-in rate and words per %s', (by, rows) => {
    expect(trendRows(trend, by).map((r) => [r.start, r.rate, r.words])).toEqual(rows);
  });
});
