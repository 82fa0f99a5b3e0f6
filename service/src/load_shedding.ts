import type { MiddlewareHandler } from 'hono';
import type { Db } from './db.ts';
import { busy } from './reply.ts';

const TICK_MS = 20;
export const MAX_LAG_MS = 200;
export const MAX_IN_FLIGHT = 256;

/**
 * Answers 503 at once, instead of queuing, while the event loop lags (requests have waited that long
 * before being looked at) or too many requests are under way.
 */
export class LoadShedder {
  #lastTick = performance.now();
  // How late the last tick ran: after a long stall the timers run before the waiting requests are read.
  #lastDrift = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  #inFlight = 0;
  readonly #maxLagMs: number;
  readonly #maxInFlight: number;

  constructor(o: { maxLagMs?: number; maxInFlight?: number } = {}) {
    this.#maxLagMs = o.maxLagMs ?? MAX_LAG_MS;
    this.#maxInFlight = o.maxInFlight ?? MAX_IN_FLIGHT;
  }

  start(): void {
    this.#lastTick = performance.now();
    this.#timer = setInterval(() => {
      const now = performance.now();
      this.#lastDrift = Math.max(0, now - this.#lastTick - TICK_MS);
      this.#lastTick = now;
    }, TICK_MS);
    this.#timer.unref();
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  /** How far the event loop is behind: a busy loop cannot run the tick, so the gap grows. */
  lagMs(): number {
    return Math.max(this.#lastDrift, performance.now() - this.#lastTick - TICK_MS);
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (this.lagMs() > this.#maxLagMs || this.#inFlight >= this.#maxInFlight) return busy(c);
      this.#inFlight++;
      try {
        await next();
      } finally {
        this.#inFlight--;
      }
    };
  }
}

export function isDbBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * The driver waits for another process's write lock synchronously, holding up every request. After
 * one such wait has run out, writes give up at once for a second instead of waiting again.
 */
export class DbBusyGate {
  readonly #db: Db;
  readonly #waitMs: number;
  readonly #holdMs: number;
  #fastUntil = 0;

  constructor(db: Db, o: { waitMs: number; holdMs?: number }) {
    this.#db = db;
    this.#waitMs = o.waitMs;
    this.#holdMs = o.holdMs ?? 1000;
  }

  /** A statement found the database locked. */
  tripped(): void {
    if (this.#fastUntil === 0) this.#db.pragma('busy_timeout = 0');
    this.#fastUntil = performance.now() + this.#holdMs;
  }

  middleware(): MiddlewareHandler {
    return async (_c, next) => {
      if (this.#fastUntil !== 0 && performance.now() >= this.#fastUntil) {
        this.#db.pragma(`busy_timeout = ${this.#waitMs}`);
        this.#fastUntil = 0;
      }
      await next();
    };
  }
}
