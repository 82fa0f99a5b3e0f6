/**
 * The outbox as the first screen gets it. When the device holds no pending writes, the outbox's code
 * (its sending, its record checks) is fetched only once the first screen is in place: until then
 * there is nothing to count or send, and what is asked of it meanwhile (the start's send, the
 * dashboard's) waits for it. When writes wait on the device, it is opened before the first screen as
 * before, so their count is drawn at once and their sending starts at start-up.
 *
 * Wiring (composition root): `LaterOutbox.start({ stored: await small.read(OUTBOX_STORE_KEY),
 * open: () => import('./outbox').then(({ Outbox }) => Outbox.open(…)), later: afterFirstScreen, logger })`.
 */
import type { Logger } from '../core/ports';
import type { FlushOptions, FlushReason, FlushResult, OutboxApi, OutboxWrite, SendReport } from './outbox';
import type { Owner } from './account';

export interface LaterOutboxDeps {
  /** The outbox's stored document as read at start. */
  readonly stored: unknown;
  /** Fetches the outbox's code and opens it over what the store holds then. */
  readonly open: () => Promise<OutboxApi>;
  /** Runs its work once the first screen is in place. */
  readonly later: (work: () => void) => void;
  readonly logger: Logger;
}

/** Whether a stored document may hold entries: anything but nothing at all or an empty list. */
export function mayHoldEntries(stored: unknown): boolean {
  if (stored === undefined || stored === null) return false;
  const entries = typeof stored === 'object' ? (stored as { entries?: unknown }).entries : undefined;
  return !(Array.isArray(entries) && entries.length === 0);
}

interface Listening {
  readonly listener: (count: number) => void;
  off?: () => void;
}

export class LaterOutbox implements OutboxApi {
  readonly #open: () => Promise<OutboxApi>;
  /** Resolves when the outbox may be opened. */
  readonly #due: Promise<void>;
  #real: OutboxApi | undefined;
  #opening: Promise<OutboxApi> | undefined;
  readonly #listening = new Set<Listening>();

  private constructor(open: () => Promise<OutboxApi>, due: Promise<void>) {
    this.#open = open;
    this.#due = due;
  }

  /** Opened at once when the store may hold entries, else once the first screen is in place. */
  static async start({ stored, open, later, logger }: LaterOutboxDeps): Promise<LaterOutbox> {
    if (mayHoldEntries(stored)) {
      const outbox = new LaterOutbox(open, Promise.resolve());
      await outbox.opened();
      return outbox;
    }
    const outbox = new LaterOutbox(open, new Promise((resolve) => later(resolve)));
    void outbox.opened().catch((e: unknown) => logger.failed('outbox not opened', e));
    return outbox;
  }

  /** The outbox itself, once its time has come and its code is there; a failed fetch is tried again. */
  opened(): Promise<OutboxApi> {
    return (this.#opening ??= this.#due
      .then(() => this.#open())
      .then(
        (real) => {
          this.#real = real;
          for (const l of this.#listening) l.off = real.onPendingChanged(l.listener);
          return real;
        },
        (e: unknown) => {
          this.#opening = undefined;
          throw e;
        },
      ));
  }

  // Writes and sends go to the outbox, in the order they were asked for.
  put(write: OutboxWrite, owner?: Owner): Promise<boolean> {
    return this.#real ? this.#real.put(write, owner) : this.opened().then((o) => o.put(write, owner));
  }

  flush(reason: FlushReason, options?: FlushOptions): Promise<FlushResult> {
    return this.#real ? this.#real.flush(reason, options) : this.opened().then((o) => o.flush(reason, options));
  }

  retryParked(): Promise<FlushResult> {
    return this.#real ? this.#real.retryParked() : this.opened().then((o) => o.retryParked());
  }

  // Until it is open the device held nothing: nothing waits, nothing is on its way.
  pending(account?: string): number {
    return this.#real?.pending(account) ?? 0;
  }

  pendingKeys(): string[] {
    return this.#real?.pendingKeys() ?? [];
  }

  parked(): number {
    return this.#real?.parked() ?? 0;
  }

  unstoredKeys(): string[] {
    return this.#real?.unstoredKeys() ?? [];
  }

  isPending(key: string): boolean {
    return this.#real?.isPending(key) ?? false;
  }

  latest(key: string): OutboxWrite | undefined {
    return this.#real?.latest(key);
  }

  settled(keys: readonly string[]): Promise<void> {
    if (this.#real) return this.#real.settled(keys);
    // A send asked for meanwhile goes once the outbox is open.
    return this.#opening ? this.#opening.then((o) => o.settled(keys)).catch(() => {}) : Promise.resolve();
  }

  onEnded(listener: (report: SendReport) => void): () => void {
    if (this.#real) return this.#real.onEnded(listener);
    let off: (() => void) | undefined;
    let gone = false;
    void this.opened()
      .then((real) => {
        if (!gone) off = real.onEnded(listener);
      })
      .catch(() => {});
    return () => {
      gone = true;
      off?.();
    };
  }

  // Until it is open nothing was put, so nothing waits to be stored.
  leaving(): void {
    this.#real?.leaving();
  }

  onPendingChanged(listener: (count: number) => void): () => void {
    if (this.#real) return this.#real.onPendingChanged(listener);
    const l: Listening = { listener };
    this.#listening.add(l);
    listener(0);
    return () => {
      this.#listening.delete(l);
      l.off?.();
    };
  }
}
