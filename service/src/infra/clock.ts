import { schoolDay } from '../../../contract/school_day.ts';

export type Clock = () => number;

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** The study day of a moment: the school day the app keeps its day's papers by. */
export { schoolDay as studyDay } from '../../../contract/school_day.ts';

/** The study day of a moment as a count of days, for arithmetic on days. */
export function studyDayNumber(ms: number): number {
  return Date.parse(`${schoolDay(ms)}T00:00:00Z`) / DAY_MS;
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

  /** Takes the offset another process stored. */
  set(offsetMs: number): void {
    this.#offsetMs = offsetMs;
  }
}
