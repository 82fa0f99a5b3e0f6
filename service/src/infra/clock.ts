export type Clock = () => number;

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

const ROLLOVER_OFFSET_MS = (8 - 4) * 3_600_000;

/** The study day of a moment: China time (UTC+8, no daylight saving), with the day changing at 04:00. */
export function studyDay(ms: number): string {
  return new Date(ms + ROLLOVER_OFFSET_MS).toISOString().slice(0, 10);
}

/** The study day of a moment as a count of days, for arithmetic on days. */
export function studyDayNumber(ms: number): number {
  return Math.floor((ms + ROLLOVER_OFFSET_MS) / DAY_MS);
}

/** The study day a day number stands for. */
export function studyDayOf(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A clock that can be moved on, for development mode: a tester or a test lives through weeks of a
 * class. Everything of the service reads `now`, so it all moves together.
 */
export class MovableClock {
  readonly #base: Clock;
  #offsetMs: number;

  constructor(base: Clock, offsetMs = 0) {
    this.#base = base;
    this.#offsetMs = offsetMs;
  }

  readonly now: Clock = () => this.#base() + this.#offsetMs;

  get offsetMs(): number {
    return this.#offsetMs;
  }

  advance(ms: number): void {
    this.#offsetMs += ms;
  }
}
