import { describe, expect, it } from 'vitest';
import { studyDay } from '../../service/src/infra/clock.ts';
import { schoolDay } from './school_day';

// Moments written in China time (+08:00) unless they say Z.
describe('schoolDay', () => {
  it.each([
    ['2024-03-10T03:59:59.999+08:00', '2024-03-09'],
    ['2024-03-10T04:00:00.000+08:00', '2024-03-10'],
    ['2024-03-10T23:59:59.999+08:00', '2024-03-10'],
    ['2024-03-11T00:00:00.000+08:00', '2024-03-10'],
    // UTC midnight is 08:00 in China: the same school day on both sides.
    ['2024-03-09T23:59:59.999Z', '2024-03-10'],
    ['2024-03-10T00:00:00.000Z', '2024-03-10'],
    // 04:00 China time is 20:00 UTC the evening before.
    ['2024-03-10T19:59:59.999Z', '2024-03-10'],
    ['2024-03-10T20:00:00.000Z', '2024-03-11'],
    // Month, leap-day and year ends.
    ['2024-03-01T03:59:59.999+08:00', '2024-02-29'],
    ['2023-03-01T03:59:59.999+08:00', '2023-02-28'],
    ['2024-05-01T04:00:00.000+08:00', '2024-05-01'],
    ['2025-01-01T03:59:59.999+08:00', '2024-12-31'],
    ['2025-01-01T04:00:00.000+08:00', '2025-01-01'],
    ['2024-12-31T20:00:00.000Z', '2025-01-01'],
  ])('%s is school day %s', (moment, day) => {
    expect(schoolDay(Date.parse(moment))).toBe(day);
  });

  it('agrees with the demo service every quarter hour across a year end', () => {
    const start = Date.parse('2024-12-30T00:00:00Z');
    for (let ms = start; ms < start + 3 * 86_400_000; ms += 900_000) expect(schoolDay(ms)).toBe(studyDay(ms));
  });
});
