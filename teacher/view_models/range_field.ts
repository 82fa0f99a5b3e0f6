import { RANGE_MAX_DAYS } from '../../contract/teacher.ts';
import type { DayRange } from '../api/teacher_api.ts';
import { addDays, daysBetween, isDay, schoolDay } from '../china_time.ts';
import { TEXTS } from '../texts.ts';

/**
 * The school days a page reads: two date fields; what the service answered fills them. Until the
 * teacher picks a range, the service's own (the last 30 days) is asked for.
 */
export class RangeField {
  #from = '';
  #to = '';
  #asked: DayRange | undefined;
  #problem = '';
  readonly #changed: () => void;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  get from(): string {
    return this.#from;
  }
  get to(): string {
    return this.#to;
  }
  get problem(): string {
    return this.#problem;
  }
  /** What the next load asks for. */
  get asked(): DayRange | undefined {
    return this.#asked;
  }
  setFrom(v: string): void {
    this.#from = v;
    this.#changed();
  }
  setTo(v: string): void {
    this.#to = v;
    this.#changed();
  }
  /** Takes the fields as the range to ask for, or says why not. */
  check(): boolean {
    const fine =
      isDay(this.#from) &&
      isDay(this.#to) &&
      this.#from <= this.#to &&
      daysBetween(this.#from, this.#to) < RANGE_MAX_DAYS;
    this.#problem = fine ? '' : TEXTS.range.invalid;
    if (fine) this.#asked = { from: this.#from, to: this.#to };
    this.#changed();
    return fine;
  }
  /** The last `days` school days up to today. */
  last(days: number, now = Date.now()): void {
    const today = schoolDay(now);
    this.#asked = { from: addDays(today, -(days - 1)), to: today };
    this.#problem = '';
    this.#changed();
  }
  /** The range the service read. */
  answered(from: string, to: string): void {
    this.#from = from;
    this.#to = to;
  }
}
