import { performance } from 'node:perf_hooks';
import type { Context, MiddlewareHandler } from 'hono';
import { API_BASE, busy } from './reply.ts';

const TICK_MS = 20;
// A tick this late means requests are waiting to be read.
export const WAIT_LAG_MS = 10;
// A turn of the event loop this long keeps the requests that come meanwhile waiting.
const LONG_TURN_MS = 5;
// How long a heavy client's refusal is held back while others wait.
const HOLD_MS = 100;
export const MAX_IN_FLIGHT = 256;
// Requests that wait for the loop instead of being turned away, at most this long.
const PATIENT_PATHS: ReadonlySet<string> = new Set([`${API_BASE}/auth/login`, `${API_BASE}/teacher/login`]);
const PATIENT_MAX_MS = 10_000;
// Requests still sending their bodies, per client: they hold no work yet, only a connection.
export const RECEIVING_PER_CLIENT = 32;
// How busy the event loop has been, averaged over about a quarter second.
const BUSY_WINDOW_MS = 250;
const LAG_NEEDS_BUSY = 0.5;
// A client's count of recent requests halves every second.
const HALF_LIFE_MS = 1000;
// Clients that sent less than this in the last few seconds do not count towards the fair share.
const ACTIVE_SCORE = 1;
const RECOUNT_MS = 250;
// About seventy requests a second, sustained: no person taps that fast.
const HEAVY_FROM = 100;
const MAX_CLIENTS = 50_000;

type Share = { score: number; at: number; inFlight: number; receiving: number };

/**
 * Each client's recent requests, as a count that halves every second, and the fair share: the
 * average over the clients that sent anything lately. Our own code: rate limiters cap each client at a
 * fixed rate even when the service is idle, and a whole school shares one address.
 */
export class ClientShares {
  readonly #clients = new Map<string, Share>();
  readonly #now: () => number;
  #fair = 0;
  #active = 0;
  #countedAt = -Infinity;

  readonly #heavyFrom: number;

  /** `heavyFrom`: the fewest recent requests of a client that is turned away. */
  constructor(now: () => number = () => performance.now(), o: { heavyFrom?: number } = {}) {
    this.#now = now;
    this.#heavyFrom = o.heavyFrom ?? HEAVY_FROM;
  }

  #scoreAt(s: Share, now: number): number {
    return s.score * 2 ** (-(now - s.at) / HALF_LIFE_MS);
  }

  /** Counts a request of `key`; the entry is the client's until its requests are done. */
  arrive(key: string): Share {
    const now = this.#now();
    if (now - this.#countedAt >= RECOUNT_MS) this.#recount(now);
    let s = this.#clients.get(key);
    if (!s) {
      s = { score: 0, at: now, inFlight: 0, receiving: 0 };
      this.#clients.set(key, s);
    }
    s.score = this.#scoreAt(s, now) + 1;
    s.at = now;
    return s;
  }

  /**
   * Whether a client sends at least the fair share, and more than a person does (a page load and its
   * sounds are a few dozen requests): when work must be turned away, its is.
   */
  heavy(s: Share): boolean {
    return s.score >= Math.max(this.#fair, this.#heavyFrom);
  }

  /** Whether a client holds at least its share of `max` requests under way. */
  holdsItsShare(s: Share, max: number): boolean {
    return s.inFlight >= max / Math.max(1, this.#active);
  }

  #recount(now: number): void {
    this.#countedAt = now;
    let total = 0;
    let active = 0;
    for (const [key, s] of this.#clients) {
      const score = this.#scoreAt(s, now);
      if (score >= ACTIVE_SCORE) {
        total += score;
        active++;
      } else if (s.inFlight === 0 && s.receiving === 0 && (score < 0.01 || this.#clients.size > MAX_CLIENTS)) {
        this.#clients.delete(key);
      }
    }
    this.#active = active;
    this.#fair = active === 0 ? 0 : total / active;
  }
}

/** Whether part of the request's body is still to come over the network. */
function bodyPending(c: Context): boolean {
  const incoming = (c.env as { incoming?: { complete?: boolean } } | undefined)?.incoming;
  return incoming?.complete === false;
}

/**
 * Answers 503 at once, instead of queuing, when requests would wait: while the event loop lags
 * (requests are waiting to be read) or while too many requests are under way. What is turned away is
 * the requests of the clients that send the most (a session, else an address), never the others', and
 * nothing while nothing waits. A request counts as under way once its body is in: those still sending
 * count only under a small cap per client.
 */
export class LoadShedder {
  #lastTick = performance.now();
  // How late the last tick ran: after a long stall the timers run before the waiting requests are read.
  #lastDrift = 0;
  #busyShare = 0;
  #lastUse = performance.eventLoopUtilization();
  #timer: ReturnType<typeof setInterval> | undefined;
  #inFlight = 0;
  #turnStart: number | undefined;
  #turnRequests = 0;
  #lastTurn = 0;
  #lastTurnAt = -Infinity;
  readonly #longTurnMs: number;
  readonly #waitLagMs: number;
  readonly #maxInFlight: number;
  readonly #receivingPerClient: number;
  readonly #holdMs: number;
  readonly #shares: ClientShares;
  #clientOf: (c: Context) => string = () => '';

  /**
   * `waitLagMs` and `longTurnMs` Infinity turn the rules off: a test whose client shares the
   * service's event loop keeps that loop late, and sends in bursts, without anybody else waiting.
   */
  constructor(
    o: {
      waitLagMs?: number;
      maxInFlight?: number;
      receivingPerClient?: number;
      holdMs?: number;
      longTurnMs?: number;
      shares?: ClientShares;
    } = {},
  ) {
    this.#holdMs = o.holdMs ?? HOLD_MS;
    this.#longTurnMs = o.longTurnMs ?? LONG_TURN_MS;
    this.#waitLagMs = o.waitLagMs ?? WAIT_LAG_MS;
    this.#maxInFlight = o.maxInFlight ?? MAX_IN_FLIGHT;
    this.#receivingPerClient = o.receivingPerClient ?? RECEIVING_PER_CLIENT;
    this.#shares = o.shares ?? new ClientShares();
  }

  /** Names the client of a request: its session when it has one, else its address. */
  identify(clientOf: (c: Context) => string): void {
    this.#clientOf = clientOf;
  }

  start(): void {
    this.#lastTick = performance.now();
    this.#lastUse = performance.eventLoopUtilization();
    this.#timer = setInterval(() => {
      const now = performance.now();
      const elapsed = now - this.#lastTick;
      // Halved at each tick rather than forgotten: the requests that queued meanwhile take a few
      // turns of the loop to be read.
      this.#lastDrift = Math.max(0, elapsed - TICK_MS, this.#lastDrift / 2);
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

  /**
   * Whether requests are waiting to be read. A late tick on a loop that was mostly idle is the
   * machine's doing. After a long stall the requests may be read before the late tick has run: then
   * the time since the last tick counts as well.
   */
  #waiting(): boolean {
    if (this.#turnMs() > this.#longTurnMs) return true;
    const lag = this.lagMs();
    if (lag <= this.#waitLagMs) return false;
    if (this.#busyShare >= LAG_NEEDS_BUSY) return true;
    return lag >= BUSY_WINDOW_MS && performance.eventLoopUtilization(this.#lastUse).utilization >= LAG_NEEDS_BUSY;
  }

  /**
   * How long requests have waited behind others in the loop's current turn, or in the last one (those
   * that came meanwhile are waiting for this one). Measured only while requests come, so that an idle
   * loop sleeps; a turn of one long request kept nobody waiting.
   */
  #turnMs(): number {
    const now = performance.now();
    if (this.#turnStart === undefined) {
      this.#turnStart = now;
      this.#turnRequests = 0;
      setImmediate(() => {
        const end = performance.now();
        this.#lastTurn = this.#turnRequests >= 2 ? end - this.#turnStart! : 0;
        this.#lastTurnAt = end;
        this.#turnStart = undefined;
      });
    }
    this.#turnRequests++;
    const last = now - this.#lastTurnAt < 2 * TICK_MS ? this.#lastTurn : 0;
    return Math.max(this.#turnRequests >= 2 ? now - this.#turnStart : 0, last);
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const client = this.#shares.arrive(this.#clientOf(c));
      const receiving = bodyPending(c);
      if (receiving) {
        if (client.receiving >= this.#receivingPerClient) {
          // Its body is not read: the connection cannot be reused.
          c.header('Connection', 'close');
          return busy(c);
        }
      } else if (
        this.#inFlight >= 2 * this.#maxInFlight ||
        (this.#inFlight >= this.#maxInFlight && this.#shares.holdsItsShare(client, this.#maxInFlight))
      ) {
        return busy(c);
      }
      if (this.#waiting() && this.#shares.heavy(client)) {
        // Held a moment before it is answered: the connection's next request then waits in the
        // client, not among the others' requests.
        const hold = () => new Promise((done) => setTimeout(done, this.#holdMs));
        if (!PATIENT_PATHS.has(c.req.path)) {
          await hold();
          return busy(c);
        }
        // A sign-in is held until the loop has caught up, then served: a school at the bell is one
        // address sending hundreds at once, and its hashes wait their turn in the pool's queue.
        for (let held = 0; this.#waiting() && this.#shares.heavy(client); held += this.#holdMs) {
          if (held >= PATIENT_MAX_MS) return busy(c);
          await hold();
        }
      }

      let underWay = !receiving;
      const start = () => {
        if (underWay) return;
        underWay = true;
        client.receiving--;
        client.inFlight++;
        this.#inFlight++;
      };
      const incoming = (c.env as { incoming?: NodeJS.EventEmitter } | undefined)?.incoming;
      // A request waiting in a queue of its own (a sign-in for its hash) holds no work meanwhile.
      c.set('aside', async <T>(work: Promise<T>): Promise<T> => {
        if (!underWay) return work;
        underWay = false;
        client.inFlight--;
        this.#inFlight--;
        try {
          return await work;
        } finally {
          underWay = true;
          client.inFlight++;
          this.#inFlight++;
        }
      });
      if (receiving) {
        client.receiving++;
        incoming?.once('end', start);
      } else {
        client.inFlight++;
        this.#inFlight++;
      }
      try {
        await next();
      } finally {
        incoming?.off('end', start);
        if (underWay) {
          client.inFlight--;
          this.#inFlight--;
        } else client.receiving--;
      }
    };
  }
}

/**
 * Waits for `work` without counting the request as under way: for a request that waits in a fair
 * queue of its own, where a school's sign-ins wait their turn instead of being turned away here.
 */
export function waitAside<T>(c: Context, work: Promise<T>): Promise<T> {
  const aside = (c as Context<{ Variables: { aside?: Aside } }>).get('aside');
  return aside ? aside(work) : work;
}

export type Aside = <T>(work: Promise<T>) => Promise<T>;

/** SQLite's lock held by another process, or a PostgreSQL transaction that kept losing its race. */
export function isDbBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)/.test(code) || code === '40001' || code === '40P01');
}

/** A database whose statements wait a while for another process's lock. */
export type BusyTimeout = { busyTimeout(ms: number): void };

/**
 * The driver waits for another process's write lock synchronously, holding up every request. After
 * one such wait has run out, writes give up at once for a second instead of waiting again.
 */
export class DbBusyGate {
  readonly #db: BusyTimeout;
  readonly #waitMs: number;
  readonly #holdMs: number;
  #fastUntil = 0;

  constructor(db: BusyTimeout, o: { waitMs: number; holdMs?: number }) {
    this.#db = db;
    this.#waitMs = o.waitMs;
    this.#holdMs = o.holdMs ?? 1000;
  }

  /** A statement found the database locked. */
  tripped(): void {
    if (this.#fastUntil === 0) this.#db.busyTimeout(0);
    this.#fastUntil = performance.now() + this.#holdMs;
  }

  middleware(): MiddlewareHandler {
    return async (_c, next) => {
      if (this.#fastUntil !== 0 && performance.now() >= this.#fastUntil) {
        this.#db.busyTimeout(this.#waitMs);
        this.#fastUntil = 0;
      }
      await next();
    };
  }
}
