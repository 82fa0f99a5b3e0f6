export type Clock = () => number;

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

const ROLLOVER_OFFSET_MS = (8 - 4) * 3_600_000;

/** The study day of a moment: China time (UTC+8, no daylight saving), with the day changing at 04:00. */
export function studyDay(ms: number): string {
  return new Date(ms + ROLLOVER_OFFSET_MS).toISOString().slice(0, 10);
}
