import type { Clock } from '../infra/clock.ts';
import { MINUTE_MS } from '../infra/clock.ts';

export const FIRST_LOCK_MS = MINUTE_MS;
export const LONGEST_LOCK_MS = 60 * MINUTE_MS;
// An hour without attempts or lock forgets a key, its lock level included.
const QUIET_MS = 60 * MINUTE_MS;
const MAX_KEYS = 100_000;

type Entry = { events: number[]; inFlight: number; lockedUntil: number; nextLockMs: number; lastAt: number };

const quiet = (e: Entry, now: number) => e.inFlight === 0 && now - Math.max(e.lastAt, e.lockedUntil) > QUIET_MS;

/**
 * Counts attempts per key (an account, a client address). `limit` failures within `windowMs` lock the
 * key for a minute; each further lock doubles, up to an hour. Attempts still under way count, so that
 * a burst of parallel guesses cannot pass the limit before the first of them has failed.
 */
export class AttemptThrottle {
  readonly #entries = new Map<string, Entry>();
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #clock: Clock;

  constructor(o: { limit: number; windowMs: number; clock: Clock }) {
    this.#limit = o.limit;
    this.#windowMs = o.windowMs;
    this.#clock = o.clock;
  }

  #entry(key: string, now: number): Entry {
    let e = this.#entries.get(key);
    if (e && quiet(e, now)) {
      this.#entries.delete(key);
      e = undefined;
    }
    if (!e) {
      if (this.#entries.size >= MAX_KEYS) this.sweep();
      // Still full: the oldest key is forgotten, which only ever lets its owner try sooner.
      if (this.#entries.size >= MAX_KEYS) this.#entries.delete(this.#entries.keys().next().value!);
      e = { events: [], inFlight: 0, lockedUntil: 0, nextLockMs: FIRST_LOCK_MS, lastAt: now };
      this.#entries.set(key, e);
    }
    e.events = e.events.filter((t) => now - t < this.#windowMs);
    return e;
  }

  /** Whether the key may try now; when it may, the attempt counts as under way until failed or ended. */
  begin(key: string): boolean {
    const now = this.#clock();
    const e = this.#entry(key, now);
    if (e.lockedUntil > now || e.events.length + e.inFlight >= this.#limit) return false;
    e.inFlight++;
    e.lastAt = now;
    return true;
  }

  /** The attempt under way failed. */
  fail(key: string): void {
    const e = this.#entries.get(key);
    if (e) e.inFlight = Math.max(0, e.inFlight - 1);
    this.#record(key);
  }

  /** The attempt under way neither failed nor succeeded (the service could not judge it). */
  end(key: string): void {
    const e = this.#entries.get(key);
    if (e) e.inFlight = Math.max(0, e.inFlight - 1);
  }

  /** The attempt under way succeeded: the key starts afresh. */
  succeed(key: string): void {
    this.#entries.delete(key);
  }

  /** Counts an event that has no outcome to wait for (a captcha mail); false while the key is locked. */
  take(key: string): boolean {
    if (!this.begin(key)) return false;
    this.fail(key);
    return true;
  }

  #record(key: string): void {
    const now = this.#clock();
    const e = this.#entry(key, now);
    e.lastAt = now;
    e.events.push(now);
    if (e.events.length < this.#limit) return;
    e.lockedUntil = now + e.nextLockMs;
    e.nextLockMs = Math.min(e.nextLockMs * 2, LONGEST_LOCK_MS);
    e.events = [];
  }

  /** Forgets keys that have been quiet for an hour. */
  sweep(): void {
    const now = this.#clock();
    for (const [key, e] of this.#entries) {
      if (quiet(e, now)) this.#entries.delete(key);
    }
  }
}
