/**
 * The outbox: every student write (recite progress, test hand-ins, picked words) goes through it, so
 * nothing a student did is lost to a failed request, a reload or a crash.
 *
 * An entry is in device storage before its request leaves and is removed only when the service accepts
 * it, or refuses it with a reason (a 403 with its "msg"). Anything else keeps it: no connection, a
 * time-out, a 5xx, state 1 ("上传失败，请重试"). An entry the service keeps answering without taking is
 * sent again only after a growing pause, and after PARK_AFTER such answers it is parked until the
 * student asks for a retry; the entries of other papers go on meanwhile.
 *
 * The outbox is the device's, not the page's: every change of the stored entries re-reads them and is
 * written under one lock shared by the pages of the origin, one page sends at a time, and the others
 * hear of each change. An entry belongs to the account (the name signed in with) and the session it was
 * put in, and is sent only while that account is signed in (or, while no name is known, in its session).
 * A write the device cannot store is kept in this page's memory and sent all the same; it is never
 * called stored.
 *
 * Its parts: outbox_entries.ts (the records, how two writes of one key merge, the request of each),
 * outbox_store.ts (the shared document and its changes), outbox_send_rules.ts (what an answer means,
 * the pauses), outbox_share.ts (the origin's locks and channel). This file: puts, lanes and sends.
 *
 * Wiring:
 *   - composition root: `Outbox.open({ store: small, http, account, onExpired, onRefused, locks, channel,
 *     schedule, onStorageFull })` behind `LaterOutbox.start` (later_outbox.ts), then `flush('start')`, and
 *     `flush('online')` / `flush('foreground')` from the device's online and resume events.
 *   - recite view model: `put({ kind: 'recite', … })` at every word, `flush('screen', { keys })` at the
 *     end, on leaving and when hidden; `flush('reopen', { kinds: ['recite'] })` (bounded) before the fetch.
 *   - test and pick view models: `put`, then `flush('screen', { keys })`; the send succeeded when
 *     `acceptedAll(result, keys)`; a write not in `result.unstored` waits on the device.
 *   - dashboard: `flush('dashboard')` after each load; `onPendingChanged` drives "N 条学习记录待同步" and
 *     `parked()` "N 条记录多次同步失败" with `retryParked()`.
 */
import type { RequestResult, RequestService } from '../core/http/request_service';
import { consoleLogger, type Logger } from '../core/ports';
import type { AccountSource, Owner } from './account';
import type { JsonStore } from './json_store';
import {
  isStale,
  laneOf,
  merge,
  normalise,
  OutboxKey,
  request,
  type Entry,
  type OutboxKind,
  type OutboxWrite,
} from './outbox_entries';
import { pageLocks, quietChannel, type Channel, type Locks } from './outbox_share';
import { backoffMs, judgeSend, PARK_AFTER } from './outbox_send_rules';
import { OutboxStore } from './outbox_store';
import { newUuid } from './uuid';

export { acceptedAll } from './outbox_keys';
export { BACKOFF_BASE_MS, BACKOFF_MAX_MS, backoffMs, judgeSend, PARK_AFTER } from './outbox_send_rules';
export {
  OutboxKey,
  OUTBOX_VERSION,
  STALE_AFTER_MS,
  type OutboxKind,
  type OutboxWrite,
  type PickedWords,
  type PickList,
  type ReciteProgress,
  type SubjectResultJson,
  type TestAnswers,
} from './outbox_entries';

export type FlushReason = 'start' | 'dashboard' | 'online' | 'foreground' | 'reopen' | 'screen' | 'retry';

export type SendOutcome = 'accepted' | 'refused' | 'kept' | 'expired';

export interface SendReport {
  readonly key: string;
  /** The Idempotency-Key the request carried. */
  readonly version: string;
  readonly outcome: SendOutcome;
  /** The service's reason of a refusal, when it gave one as text. */
  readonly msg?: string;
}

export interface FlushResult {
  readonly reason: FlushReason;
  /** Every send that ended while this flush ran, in order, including a send already under way that it waited for. */
  readonly sent: readonly SendReport[];
  /** Keys of the current account still waiting afterwards. */
  readonly pending: readonly string[];
  /** Of those, the keys held only in this page's memory: the device refused to store them. */
  readonly unstored: readonly string[];
  /** No account name was known, nor could be learnt (the session's own entries were sent all the same). */
  readonly accountUnknown: boolean;
  /** The service said the sign-in has expired. */
  readonly expired: boolean;
}

export interface Refusal {
  readonly key: string;
  readonly write: OutboxWrite;
  readonly msg?: string;
}

export interface OutboxDeps {
  /** The small store (preferences): written before each request leaves. */
  readonly store: JsonStore;
  readonly http: RequestService;
  readonly account: AccountSource;
  /** The sign-in has expired; called once per flush that met it (once for flushes that met the same reply). */
  readonly onExpired: () => void;
  /** The service refused an entry with a reason; the entry is gone. Called once per refusal. */
  readonly onRefused: (refusal: Refusal) => void;
  /** The device refused to store the outbox; called once per page. */
  readonly onStorageFull?: () => void;
  /** Shared by the pages of the origin; the page's own order by default. */
  readonly locks?: Locks;
  /** Tells the other pages of a change and hears theirs. */
  readonly channel?: Channel;
  readonly now?: () => number;
  /** Runs `task` after `ms` (the next attempt of an entry that backs off); none: only the usual occasions send. */
  readonly schedule?: (task: () => void, ms: number) => () => void;
  readonly newId?: () => string;
  /** Where a failed send or store ends up; the console unless given. */
  readonly logger?: Logger;
}

export interface FlushOptions {
  /** Only the entries with these keys (and the entries sent in the same order with them). */
  readonly keys?: readonly string[];
  /** Only entries of these kinds. */
  readonly kinds?: readonly OutboxKind[];
}

const SEND_LOCK = 'outbox.send';

/** A new start, a tap or a screen: an entry in its pause goes all the same. */
const ASKED: readonly FlushReason[] = ['start', 'screen', 'reopen'];

export class Outbox {
  readonly #deps: OutboxDeps;
  readonly #newId: () => string;
  readonly #locks: Locks;
  readonly #channel: Channel;
  readonly #now: () => number;
  /** What this page last read, with its own changes the device did not store. */
  #entries: Entry[];
  readonly #doc: OutboxStore;
  #storageFullTold = false;
  readonly #lanes = new Map<string, Promise<void>>();
  /** Flushes of this page that have not chosen their lanes yet. */
  readonly #picking = new Set<Promise<void>>();
  /** Reports of the flushes now running. */
  readonly #collectors = new Set<SendReport[]>();
  /** Set by a 401: sends stop until the next flush. */
  #expired = false;
  readonly #expiryShown = new WeakSet<SendReport>();
  readonly #pendingListeners = new Set<(count: number) => void>();
  #lastCounts = '';
  #session: string;
  #cancelRetry: (() => void) | undefined;

  private constructor(deps: OutboxDeps, entries: Entry[]) {
    this.#deps = deps;
    this.#newId = deps.newId ?? newUuid;
    this.#locks = deps.locks ?? pageLocks();
    this.#channel = deps.channel ?? quietChannel;
    this.#now = deps.now ?? (() => Date.now());
    this.#entries = entries;
    this.#session = deps.account.session;
    this.#doc = new OutboxStore({
      store: deps.store,
      locks: this.#locks,
      channel: this.#channel,
      now: this.#now,
      session: () => deps.account.session,
      log: (what: string, detail?: unknown) => this.#log(what, detail),
      onNotStored: () => this.#tellStorageFull(),
    });
    deps.account.onChange(({ previous, next }) => {
      // A name corrected within one session (the profile's "username") takes that session's entries along.
      const renamed = this.#session === deps.account.session && previous !== undefined ? previous : undefined;
      this.#session = deps.account.session;
      if (next !== undefined && this.#entries.some((e) => this.#adoptable(e, renamed)))
        void this.#change((entries) => this.#adopt(entries, renamed));
      this.#notify();
    });
    this.#channel.listen((message) => {
      const doc = typeof message === 'object' && message !== null ? (message as { doc?: unknown }).doc : undefined;
      this.#doc.heard(doc);
      void this.#reload();
    });
  }

  /** An outbox over a store known to be empty (tests, or a store that cannot be read). */
  static empty(deps: OutboxDeps): Outbox {
    return new Outbox(deps, []);
  }

  /** The outbox over what its store holds from earlier runs. */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const outbox = new Outbox(deps, await OutboxStore.first(deps.store, deps.now?.()));
    const now = outbox.#now();
    if (outbox.#entries.some((e) => outbox.#adoptable(e) || isStale(e, outbox.#session, now)))
      await outbox.#change((entries) => outbox.#adopt(entries));
    return outbox;
  }

  /**
   * Records a write of `owner` (the current account by default: a screen passes the owner it opened
   * under) and stores it; resolves once it is on the device, false when the device refused it (it is
   * then kept in this page's memory and sent all the same). Sends nothing: see `flush`.
   */
  put(write: OutboxWrite, owner?: Owner): Promise<boolean> {
    const who = owner ?? { key: this.#deps.account.key, session: this.#deps.account.session };
    const next = normalise(write);
    const key = OutboxKey.of(next);
    const apply = (entries: Entry[]) => {
      const target = entries.findLast(
        (e) => e.key === key && e.account === who.key && (who.key !== undefined || e.session === who.session),
      );
      if (target && !target.sent && !target.parked) {
        target.write = merge(target.write, next);
        target.version = this.#newId();
        target.putAt = this.#now();
        return;
      }
      entries.push({
        id: this.#newId(),
        key,
        lane: laneOf(next),
        account: who.key,
        session: who.session,
        seq: entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1,
        version: this.#newId(),
        sent: false,
        write: next,
        failures: 0,
        notBefore: 0,
        parked: false,
        putAt: this.#now(),
      });
    };
    // Seen at once by this page (its pending line, `latest`); stored over what every page stored.
    apply(this.#entries);
    this.#notify();
    return this.#change(apply).then(({ stored }) => stored);
  }

  /** Sends the current account's entries (or some of them), one request per entry at a time. */
  async flush(reason: FlushReason, options: FlushOptions = {}): Promise<FlushResult> {
    return this.#flush(reason, options);
  }

  /** Sends the parked entries again, their count of failures started afresh. */
  async retryParked(): Promise<FlushResult> {
    await this.#change((entries) => {
      for (const e of entries)
        if (e.parked && this.#mine(e)) Object.assign(e, { parked: false, failures: 0, notBefore: 0 });
    });
    return this.#flush('screen', {});
  }

  async #flush(reason: FlushReason, options: FlushOptions): Promise<FlushResult> {
    const sent: SendReport[] = [];
    this.#collectors.add(sent);
    this.#expired = false;
    let session = this.#deps.account.session;
    let accountUnknown = false;
    let picked!: () => void;
    const picking = new Promise<void>((resolve) => (picked = resolve));
    this.#picking.add(picking);
    try {
      const account = this.#deps.account;
      await account.sync();
      session = account.session;
      if (account.key === undefined) accountUnknown = (await account.resolve()) === undefined;
      // One page sends at a time; what it sends is what is stored once its turn comes.
      await this.#locks.run(SEND_LOCK, async () => {
        await this.#reload();
        const lanes = new Set(
          this.#entries.filter((e) => this.#mine(e) && this.#wanted(e, options)).map((e) => e.lane),
        );
        const runs = [...lanes].map((lane) => this.#runLane(lane, reason));
        this.#picking.delete(picking);
        picked();
        await Promise.all(runs);
      });
    } finally {
      this.#picking.delete(picking);
      picked();
      this.#collectors.delete(sent);
    }
    const expired = sent.some((s) => s.outcome === 'expired');
    // Two flushes that waited for the same refused send tell the student once.
    const unseen = sent.filter((s) => s.outcome === 'expired' && !this.#expiryShown.has(s));
    if (unseen.length > 0) {
      unseen.forEach((s) => this.#expiryShown.add(s));
      // A sign-in made meanwhile (in this page or another) is not the one that expired.
      if (this.#deps.account.session === session) this.#deps.onExpired();
    }
    this.#scheduleRetry();
    return { reason, sent, pending: this.pendingKeys(), unstored: this.unstoredKeys(), accountUnknown, expired };
  }

  /** Number of records waiting for the current account (or `account`). */
  pending(account?: string): number {
    const mine = account === undefined ? this.#mineEntries() : this.#entries.filter((e) => e.account === account);
    return new Set(mine.map((e) => e.key)).size;
  }

  /** Keys of the current account's waiting entries. */
  pendingKeys(): string[] {
    return [...new Set(this.#mineEntries().map((e) => e.key))];
  }

  /** Number of the current account's records parked after failing too often. */
  parked(): number {
    return new Set(
      this.#mineEntries()
        .filter((e) => e.parked)
        .map((e) => e.key),
    ).size;
  }

  /** Keys of the current account's entries held only in this page's memory. */
  unstoredKeys(): string[] {
    return [
      ...new Set(
        this.#mineEntries()
          .filter((e) => this.#doc.isUnstored(e.id))
          .map((e) => e.key),
      ),
    ];
  }

  isPending(key: string): boolean {
    return this.pendingKeys().includes(key);
  }

  /** What the current account's entries of `key` report together (the newest position, all answers), if any. */
  latest(key: string): OutboxWrite | undefined {
    return this.#mineEntries()
      .filter((e) => e.key === key)
      .reduce<OutboxWrite | undefined>((acc, e) => (acc ? merge(acc, e.write) : e.write), undefined);
  }

  /** Resolves once no request of this page for these keys is on its way (whatever the service then answered). */
  async settled(keys: readonly string[]): Promise<void> {
    // Flushes of this page that have not chosen what to send yet may choose these keys.
    while (this.#picking.size > 0) await Promise.all([...this.#picking]);
    const lanes = () =>
      [...new Set(this.#entries.filter((e) => keys.includes(e.key)).map((e) => e.lane))].filter((l) =>
        this.#lanes.has(l),
      );
    for (let busy = lanes(); busy.length > 0; busy = lanes()) {
      await Promise.all(busy.map((l) => this.#lanes.get(l)));
    }
  }

  /** Calls `listener` with the current account's pending count now and whenever it (or the parked count) changes. */
  onPendingChanged(listener: (count: number) => void): () => void {
    this.#pendingListeners.add(listener);
    listener(this.pending());
    return () => this.#pendingListeners.delete(listener);
  }

  #mine(e: Entry): boolean {
    const { key, session } = this.#deps.account;
    return e.account !== undefined ? key !== undefined && e.account === key : e.session === session;
  }

  #mineEntries(): Entry[] {
    return this.#entries.filter((e) => this.#mine(e));
  }

  #wanted(e: Entry, { keys, kinds }: FlushOptions): boolean {
    return (keys === undefined || keys.includes(e.key)) && (kinds === undefined || kinds.includes(e.write.kind));
  }

  /**
   * Whether the current account takes `e`: put in this session before the name was known, filed by an
   * earlier version under the service's id, or filed under the name this session had before.
   */
  #adoptable(e: Entry, renamed?: string): boolean {
    const { key, session, aliases } = this.#deps.account;
    if (key === undefined || e.account === key) return false;
    if (e.account === undefined) return e.session === session;
    return aliases.includes(e.account) || (renamed !== undefined && e.account === renamed && e.session === session);
  }

  #adopt(entries: Entry[], renamed?: string): void {
    const key = this.#deps.account.key;
    for (const e of entries) if (this.#adoptable(e, renamed)) e.account = key;
  }

  /** One sender per lane in this page: joins the running one, or starts it. */
  #runLane(lane: string, reason: FlushReason): Promise<void> {
    let run = this.#lanes.get(lane);
    if (!run) {
      run = this.#sendLane(lane, reason).finally(() => this.#lanes.delete(lane));
      this.#lanes.set(lane, run);
    }
    return run;
  }

  /** The lane's entries in order; a parked one is passed over, one in its pause holds those after it. */
  async #sendLane(lane: string, reason: FlushReason): Promise<void> {
    for (;;) {
      if (this.#expired) return;
      const entry = this.#entries.find((e) => e.lane === lane && this.#mine(e) && !e.parked);
      if (!entry) return;
      if (!ASKED.includes(reason) && entry.notBefore > this.#now()) return;
      if (!entry.sent) {
        // Frozen and on the device before it leaves; a put from now on starts a follow-up.
        const { value: found } = await this.#change((entries) => {
          const e = entries.find((x) => x.id === entry.id);
          if (e) e.sent = true;
          return e !== undefined;
        });
        if (!found) continue;
      }
      const current = this.#entries.find((e) => e.id === entry.id);
      if (!current) continue;
      const outcome = await this.#send(current);
      if (outcome !== 'accepted' && outcome !== 'refused') return;
    }
  }

  async #send(entry: Entry): Promise<SendOutcome> {
    const { method, url, body } = request(entry.write);
    let result: RequestResult;
    try {
      result = await this.#deps.http.send(method, url, body, { 'Idempotency-Key': entry.version });
    } catch (e) {
      this.#log('outbox send failed', String(e));
      result = { kind: 'network' };
    }
    const verdict = judgeSend(result);
    if (verdict.outcome === 'expired') this.#expired = true;
    if (verdict.outcome === 'accepted' || verdict.outcome === 'refused') {
      await this.#change((entries) => {
        const at = entries.findIndex((e) => e.id === entry.id);
        if (at >= 0) entries.splice(at, 1);
      });
    } else if (verdict.outcome === 'kept' && verdict.answered) {
      await this.#change((entries) => {
        const e = entries.find((x) => x.id === entry.id);
        if (!e) return;
        e.failures += 1;
        e.notBefore = this.#now() + backoffMs(e.failures);
        e.parked = e.failures >= PARK_AFTER;
      });
    }
    const report: SendReport = {
      key: entry.key,
      version: entry.version,
      outcome: verdict.outcome,
      msg: verdict.outcome === 'refused' ? verdict.msg : undefined,
    };
    for (const sent of this.#collectors) sent.push(report);
    if (verdict.outcome === 'refused') this.#deps.onRefused({ key: entry.key, write: entry.write, msg: verdict.msg });
    return verdict.outcome;
  }

  /** Sends again when the first pause of a waiting entry ends. */
  #scheduleRetry(): void {
    const schedule = this.#deps.schedule;
    if (!schedule) return;
    this.#cancelRetry?.();
    this.#cancelRetry = undefined;
    // Only pauses still to come: an entry past its pause that met no network waits for the device to be back.
    const now = this.#now();
    const due = this.#mineEntries()
      .filter((e) => !e.parked && e.failures > 0 && e.notBefore > now)
      .map((e) => e.notBefore);
    if (due.length === 0) return;
    const wait = Math.min(...due) - now;
    this.#cancelRetry = schedule(() => {
      this.#cancelRetry = undefined;
      void this.flush('retry');
    }, wait);
  }

  async #reload(): Promise<void> {
    await this.#doc.reload((entries) => (this.#entries = entries));
    this.#notify();
  }

  /** Changes the stored entries (see OutboxStore.change), and with them this page's view and its pending line. */
  #change<T>(edit: (entries: Entry[]) => T): Promise<{ value: T; stored: boolean }> {
    return this.#doc.change(
      () => this.#entries,
      edit,
      (entries) => {
        this.#entries = entries;
        this.#notify();
      },
    );
  }

  #log(what: string, detail?: unknown): void {
    (this.#deps.logger ?? consoleLogger).failed(what, detail);
  }

  #tellStorageFull(): void {
    this.#log('outbox not stored');
    if (this.#storageFullTold) return;
    this.#storageFullTold = true;
    this.#deps.onStorageFull?.();
  }

  #notify(): void {
    const count = this.pending();
    const counts = `${count}/${this.parked()}`;
    if (counts === this.#lastCounts) return;
    this.#lastCounts = counts;
    for (const listener of [...this.#pendingListeners]) listener(count);
  }
}

/** What the app's screens and the data layer use of the outbox (the composition root may hand over a stand-in). */
export type OutboxApi = Pick<
  Outbox,
  | 'put'
  | 'flush'
  | 'retryParked'
  | 'pending'
  | 'pendingKeys'
  | 'parked'
  | 'unstoredKeys'
  | 'isPending'
  | 'latest'
  | 'settled'
  | 'onPendingChanged'
>;
