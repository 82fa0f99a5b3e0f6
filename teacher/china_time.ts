// The school's clock is China time (UTC+8, no daylight saving), whatever the teacher's computer says.
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** A datetime-local field's value ("2026-03-02T08:00") for a moment, in China time. */
export function chinaLocalValue(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 16);
}

/** The moment a datetime-local field's value means in China time, or NaN. */
export function fromChinaLocal(value: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return NaN;
  return Date.parse(`${value}:00+08:00`);
}

/** The school day of a moment: China time, changing at 04:00. */
export function schoolDay(ms: number): string {
  return new Date(ms + OFFSET_MS - 4 * 3_600_000).toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** The Monday of the week a day belongs to. */
export function weekStart(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

export function isDay(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) === value;
}
