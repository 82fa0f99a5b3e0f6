import type { Clock } from '../infra/clock.ts';
import { MINUTE_MS } from '../infra/clock.ts';
import type { Atomic } from '../storage/atomic.ts';
import type { AttemptStore } from '../storage/attempt_store.ts';

export const FIRST_LOCK_MS = MINUTE_MS;
export const LONGEST_LOCK_MS = 60 * MINUTE_MS;
// An hour without failures or lock forgets a key, its lock level included.
const QUIET_MS = 60 * MINUTE_MS;
// Longer than any throttle's window: older failures count for nobody.
const LONGEST_WINDOW_MS = 60 * MINUTE_MS;

/**
 * Counts failed attempts per key (an account, a client address, a device) in the database, so that a
 * restart clears no lock and every process sees the same counts. `limit` failures within `windowMs`
 * lock the key for a minute; each further lock doubles, up to an hour.
 *
 * With `countUnderWay`, attempts still under way count too, so that a burst of parallel guesses cannot
 * pass the limit before the first of them has failed (an account's, a device's). Without it (a school's
 * address, where hundreds sign in at once) the key is checked again as each attempt's turn comes
 * (`allowed`), so a burst passes the limit by at most the attempts hashed side by side.
 */
export class AttemptThrottle {
  readonly #store: AttemptStore;
  readonly #atomic: Atomic;
  readonly #kind: string;
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #clock: Clock;
  readonly #countUnderWay: boolean;
  // This process's attempts under way: a crash must not leave them counted.
  readonly #underWay = new Map<string, number>();

  constructor(o: {
    store: AttemptStore;
    atomic: Atomic;
    /** Names the keys' kind in the store ("login-account"): throttles never share a key. */
    kind: string;
    limit: number;
    windowMs: number;
    clock: Clock;
    countUnderWay?: boolean;
  }) {
    this.#store = o.store;
    this.#atomic = o.atomic;
    this.#kind = o.kind;
    this.#limit = o.limit;
    this.#windowMs = o.windowMs;
    this.#clock = o.clock;
    this.#countUnderWay = o.countUnderWay ?? true;
  }

  #key(key: string): string {
    return `${this.#kind}:${key}`;
  }

  /** Whether the key is locked or has used up its failures, with `underWay` attempts beside. */
  async #blocked(stored: string, now: number, underWay: number): Promise<boolean> {
    const { locked_until, failures } = await this.#store.state(stored, now - this.#windowMs);
    return (locked_until !== null && locked_until > now) || failures + underWay >= this.#limit;
  }

  /** Whether the key may try now; when it may, the attempt counts as under way until failed or ended. */
  async begin(key: string): Promise<boolean> {
    // Counted before the database is asked: attempts begun meanwhile see this one.
    const others = this.#underWay.get(key) ?? 0;
    this.#underWay.set(key, others + 1);
    let blocked = true;
    try {
      blocked = await this.#blocked(this.#key(key), this.#clock(), this.#countUnderWay ? others : 0);
    } finally {
      if (blocked) this.#ended(key);
    }
    return !blocked;
  }

  /** Whether an attempt begun earlier may still go on: no lock nor the limit's failures since. */
  async allowed(key: string): Promise<boolean> {
    return !(await this.#blocked(this.#key(key), this.#clock(), 0));
  }

  #ended(key: string): void {
    const left = (this.#underWay.get(key) ?? 1) - 1;
    if (left > 0) this.#underWay.set(key, left);
    else this.#underWay.delete(key);
  }

  /** The attempt under way failed. */
  async fail(key: string): Promise<void> {
    this.#ended(key);
    await this.#record(this.#key(key));
  }

  /** The attempt under way neither failed nor succeeded (the service could not judge it). */
  end(key: string): Promise<void> {
    this.#ended(key);
    return Promise.resolve();
  }

  /** The attempt under way succeeded: the key starts afresh. */
  async succeed(key: string): Promise<void> {
    this.#ended(key);
    await this.#store.clear(this.#key(key));
  }

  /**
   * Counts an event that has no outcome to wait for (a captcha mail); false while the key is locked.
   * Run it in the transaction of what it counts: a request refused for a full disk then uses nothing up.
   */
  async take(key: string): Promise<boolean> {
    if (!(await this.begin(key))) return false;
    await this.fail(key);
    return true;
  }

  async #record(stored: string): Promise<void> {
    const now = this.#clock();
    await this.#atomic(async () => {
      await this.#store.addFailure(stored, now);
      let lock = await this.#store.lock(stored);
      if (lock && now - Math.max(lock.last_at, lock.locked_until) > QUIET_MS) lock = undefined;
      if ((await this.#store.failures(stored, now - this.#windowMs)) < this.#limit) {
        if (lock) await this.#store.touchLock(stored, now);
        return;
      }
      const next = lock?.next_lock_ms ?? FIRST_LOCK_MS;
      await this.#store.clear(stored);
      await this.#store.putLock(stored, {
        locked_until: now + next,
        next_lock_ms: Math.min(next * 2, LONGEST_LOCK_MS),
        last_at: now,
      });
    });
  }

  /** Forgets failures too old to count and locks that have been quiet for an hour (every kind's). */
  async sweep(): Promise<void> {
    const now = this.#clock();
    await this.#store.sweep(now - LONGEST_WINDOW_MS, now - QUIET_MS);
  }
}
