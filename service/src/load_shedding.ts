import { performance } from 'node:perf_hooks';
import type { MiddlewareHandler } from 'hono';
import type { Db } from './db.ts';
import { busy } from './reply.ts';

const TICK_MS = 20;
export const MAX_LAG_MS = 200;
export const MAX_IN_FLIGHT = 256;
// How busy the event loop has been, averaged over about a quarter second.
const BUSY_WINDOW_MS = 250;
// From this share of busy time on, requests are turned away, more of them the closer it is to all.
const BUSY_FROM = 0.9;
const LAG_NEEDS_BUSY = 0.5;

/**
 * Answers 503 at once, instead of queuing, when requests would wait: while the event loop lags,
 * while it has been busy nearly all the time (then requests queue in the kernel, unseen, and each
 * one turned away cheaply makes room), or while too many requests are under way.
 */
export class LoadShedder {
  #lastTick = performance.now();
  // How late the last tick ran: after a long stall the timers run before the waiting requests are read.
  #lastDrift = 0;
  #busyShare = 0;
  #lastUse = performance.eventLoopUtilization();
  #timer: ReturnType<typeof setInterval> | undefined;
  #inFlight = 0;
  readonly #maxLagMs: number;
  readonly #maxInFlight: number;
  readonly #busyFrom: number;
  readonly #random: () => number;

  /**
   * `busyFrom` above 1 turns the busy-share rule off, `maxLagMs` Infinity the lag rule: a test whose
   * client shares the service's event loop keeps that loop busy without any request waiting.
   */
  constructor(o: { maxLagMs?: number; maxInFlight?: number; busyFrom?: number; random?: () => number } = {}) {
    this.#maxLagMs = o.maxLagMs ?? MAX_LAG_MS;
    this.#maxInFlight = o.maxInFlight ?? MAX_IN_FLIGHT;
    this.#busyFrom = o.busyFrom ?? BUSY_FROM;
    this.#random = o.random ?? Math.random;
  }

  start(): void {
    this.#lastTick = performance.now();
    this.#lastUse = performance.eventLoopUtilization();
    this.#timer = setInterval(() => {
      const now = performance.now();
      const elapsed = now - this.#lastTick;
      this.#lastDrift = Math.max(0, elapsed - TICK_MS);
      this.#lastTick = now;
      const use = performance.eventLoopUtilization(this.#lastUse);
      this.#lastUse = performance.eventLoopUtilization();
      const weight = Math.min(1, elapsed / BUSY_WINDOW_MS);
      this.#busyShare += (use.utilization - this.#busyShare) * weight;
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

  /** The share of the last quarter second the event loop spent working, 0 to 1. */
  busyShare(): number {
    return this.#busyShare;
  }

  #overloaded(): boolean {
    if (this.#inFlight >= this.#maxInFlight) return true;
    // A late tick on a loop that was mostly idle is the machine's doing (other processes had the
    // processor), not requests queuing here.
    if (this.#busyShare < LAG_NEEDS_BUSY) return false;
    if (this.lagMs() > this.#maxLagMs) return true;
    if (this.#busyShare < this.#busyFrom) return false;
    return this.#random() < (this.#busyShare - this.#busyFrom) / (1 - this.#busyFrom);
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (this.#overloaded()) return busy(c);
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
