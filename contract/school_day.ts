/**
 * The school day: China time (UTC+8, no daylight saving), the day changing at 04:00. The service
 * counts check-ins and daily words by it; the app stamps what it keeps for a day with it.
 */

// 8 hours ahead of UTC, less the 4 hours the day starts late.
const OFFSET_MS = (8 - 4) * 3_600_000;

/** The school day of a moment (milliseconds since the epoch) as "YYYY-MM-DD". */
export function schoolDay(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}
