import type { Clock } from '../infra/clock.ts';
import { TooOften } from './refusal.ts';
import type { AllowanceStore } from '../storage/allowance_store.ts';
import type { Atomic } from '../storage/atomic.ts';

/**
 * How much one student may write: `burst` writes at once, then `perMinute` a minute, counted in the
 * database for every process alike. The burst takes an outbox's resend of a day or more offline; a
 * script that writes without pause is refused before it stores anything.
 */
export class WriteAllowance {
  readonly #store: AllowanceStore;
  readonly #atomic: Atomic;
  readonly #clock: Clock;
  readonly #burst: number;
  readonly #perMs: number;

  constructor(o: { store: AllowanceStore; atomic: Atomic; clock: Clock; burst: number; perMinute: number }) {
    this.#store = o.store;
    this.#atomic = o.atomic;
    this.#clock = o.clock;
    this.#burst = o.burst;
    this.#perMs = o.perMinute / 60_000;
  }

  /** Uses one write of the student's allowance, or refuses with how long until there is one. */
  async take(userId: number): Promise<void> {
    const now = this.#clock();
    await this.#atomic(async () => {
      const last = await this.#store.get(userId);
      const tokens = last ? Math.min(this.#burst, last.tokens + Math.max(0, now - last.at) * this.#perMs) : this.#burst;
      if (tokens < 1) throw new TooOften(Math.ceil((1 - tokens) / this.#perMs / 1000));
      await this.#store.put(userId, { tokens: tokens - 1, at: now });
    });
  }
}
