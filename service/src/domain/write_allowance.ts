import type { Clock } from '../infra/clock.ts';
import { TooOften } from './refusal.ts';
import type { AllowanceStore } from '../storage/allowance_store.ts';

/**
 * How much one student may write: `burst` writes at once, then `perMinute` a minute, counted in the
 * database for every process alike. The burst takes an outbox's resend of a day or more offline; a
 * script that writes without pause is refused before it stores anything.
 */
export class WriteAllowance {
  readonly #store: AllowanceStore;
  readonly #clock: Clock;
  readonly #burst: number;
  readonly #perMs: number;

  constructor(o: { store: AllowanceStore; clock: Clock; burst: number; perMinute: number }) {
    this.#store = o.store;
    this.#clock = o.clock;
    this.#burst = o.burst;
    this.#perMs = o.perMinute / 60_000;
  }

  /** Uses one write of the student's allowance, or refuses with how long until there is one. */
  async take(userId: number): Promise<void> {
    const now = this.#clock();
    if (await this.#store.take(userId, { now, burst: this.#burst, perMs: this.#perMs })) return;
    const last = await this.#store.get(userId);
    const tokens = last ? last.tokens + Math.max(0, now - last.at) * this.#perMs : 0;
    throw new TooOften(Math.max(1, Math.ceil((1 - tokens) / this.#perMs / 1000)));
  }
}
