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
 * called stored. A page that is going away stores what it put last without waiting for the lock.
 *
 * What became of an entry is told from what the service answered, to every page (`onEnded`, and the
 * `sent` and `ended` of a flush): an entry that leaves the device is recorded with its outcome in the
 * shared document. A parked entry never overtakes a later one of its paper: a later put takes it in.
 * Pauses are reckoned by a clock that only moves forward, and an entry first sent longer ago than the
 * service remembers keys is dropped, the student told.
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
import { sameOwner, type AccountSource, type Owner } from './account';
import type { JsonStore } from './json_store';
import {
  ENDED_KEPT,
  isStale,
  isTooOld,
  laneOf,
  merge,
  normalise,
  OutboxKey,
  request,
  type EndedEntry,
  type Entry,
  type OutboxKind,
  type OutboxWrite,
} from './outbox_entries';
import { pageLocks, quietChannel, type Channel, type Locks } from './outbox_share';
import { backoffMs, judgeSend, PARK_AFTER } from './outbox_send_rules';
import { OutboxStore, type ChangeDoc, type Snapshot } from './outbox_store';
import { newUuid } from './uuid';

export { acceptedAll, outcomeOf, type WriteOutcome } from './outbox_keys';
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

/** `dropped`: the entry was sent so long ago that it could not be sent again safely; it is gone. */
export type SendOutcome = 'accepted' | 'refused' | 'kept' | 'expired' | 'dropped';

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
  /**
   * Every send that ended while this flush ran, in order, including a send already under way that it
   * waited for and the entries another page saw end meanwhile.
   */
  readonly sent: readonly SendReport[];
  /** The entries that left the device lately, whichever page sent them (from the shared document). */
  readonly ended: readonly SendReport[];
  /** Keys of the current account still waiting afterwards. */
  readonly pending: readonly string[];
  /** Keys of the flush's owner (the screen's student; the current account by default) still waiting afterwards. */
  readonly waiting: readonly string[];
  /** Of the owner's, the keys held only in this page's memory: the device refused to store them. */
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
  /** Entries first sent too long ago to be sent again were dropped (their count). */
  readonly onDropped?: (count: number) => void;
  /** Shared by the pages of the origin; the page's own order by default. */
  readonly locks?: Locks;
  /** Tells the other pages of a change and hears theirs. */
  readonly channel?: Channel;
  /** Wall-clock time (ms since the epoch): what is stored for the other pages and later runs. */
  readonly now?: () => number;
  /** Milliseconds of a clock that only moves forward (not the wall clock, which may be set back): this page's pauses. */
  readonly clock?: () => number;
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
  /** Whose entries the screen asks about (`waiting`): the account it was opened for. */
  readonly owner?: Owner;
}

const SEND_LOCK = 'outbox.send';

const endedId = (e: { readonly key: string; readonly version: string }) => `${e.key}|${e.version}`;
const reportOf = (e: EndedEntry): SendReport => ({ key: e.key, version: e.version, outcome: e.outcome, msg: e.msg });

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
  readonly #clock: () => number;
  /** Ends of the pauses this page began, by entry id, on the clock that only moves forward. */
  readonly #pauseEnds = new Map<string, number>();
  /** Entries that left the device lately, newest last, and which of them this page has told of. */
  #ended: readonly SendReport[] = [];
  readonly #endedSeen = new Set<string>();
  readonly #endedListeners = new Set<(report: SendReport) => void>();
  /** Puts not yet on the device, in order: stored at once by a page that is going away. */
  readonly #uncommitted: { done: boolean; readonly apply: (entries: Entry[]) => void }[] = [];
  #leaving = false;
  #storingNow: Promise<unknown> = Promise.resolve();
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

  private constructor(deps: OutboxDeps, first: Snapshot) {
    this.#deps = deps;
    this.#newId = deps.newId ?? newUuid;
    this.#locks = deps.locks ?? pageLocks();
    this.#channel = deps.channel ?? quietChannel;
    this.#now = deps.now ?? (() => Date.now());
    this.#clock = deps.clock ?? (deps.now ? deps.now : () => performance.now());
    this.#entries = first.entries;
    // What ended before this page opened is no news to it.
    for (const e of first.ended) this.#endedSeen.add(endedId(e));
    this.#ended = first.ended.map(reportOf);
    this.#session = deps.account.session;
    this.#doc = new OutboxStore({
      store: deps.store,
      locks: this.#locks,
      channel: this.#channel,
      now: this.#now,
      session: () => deps.account.session,
      log: (what: string, detail?: unknown) => this.#log(what, detail),
      onNotStored: () => this.#tellStorageFull(),
      onTooOld: (dropped) => deps.onDropped?.(new Set(dropped.map((e) => e.key)).size),
      newId: this.#newId,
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
    return new Outbox(deps, { entries: [], ended: [] });
  }

  /** The outbox over what its store holds from earlier runs. */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const outbox = new Outbox(deps, await OutboxStore.first(deps.store, deps.now?.()));
    const now = outbox.#doc.now();
    if (outbox.#entries.some((e) => outbox.#adoptable(e) || isStale(e, outbox.#session, now) || isTooOld(e, now)))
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
    // The same in every page that applies it: the id of a new entry, and its first version.
    const [id, version] = [this.#newId(), this.#newId()];
    const apply = (entries: Entry[]) => {
      const owned = (e: Entry) =>
        e.key === key && e.account === who.key && (who.key !== undefined || e.session === who.session);
      const target = entries.findLast(owned);
      if (target && !target.sent && !target.parked) {
        target.write = merge(target.write, next);
        target.version = this.#newId();
        target.putAt = this.#now();
        return;
      }
      // A parked entry of the paper would overtake this one at the student's retry (its position behind,
      // its time dropped by a paper closed meanwhile): this one takes it in. The service answered every
      // send of it without taking it.
      const parked = entries.filter((e) => owned(e) && e.parked);
      for (const e of parked) entries.splice(entries.indexOf(e), 1);
      entries.push({
        id,
        key,
        lane: laneOf(next),
        account: who.key,
        session: who.session,
        seq: entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1,
        version,
        sent: false,
        write: parked.reduceRight((acc, e) => merge(e.write, acc), next),
        failures: 0,
        notBefore: 0,
        parked: false,
        putAt: this.#now(),
      });
    };
    // Seen at once by this page (its pending line, `latest`); stored over what every page stored.
    apply(this.#entries);
    this.#notify();
    const edit = { done: false, apply };
    this.#uncommitted.push(edit);
    const storing = this.#change((entries) => this.#commit(edit, entries)).then(({ stored }) => stored);
    if (this.#leaving) void this.#storeNow();
    return storing;
  }

  /**
   * The page is going away (it is being closed or reloaded): what it put and has not stored yet is stored
   * now, without waiting for the lock, and so is every later put. Its requests may not leave any more.
   */
  leaving(): void {
    this.#leaving = true;
    void this.#storeNow();
  }

  #commit(edit: { done: boolean; readonly apply: (entries: Entry[]) => void }, entries: Entry[]): void {
    const at = this.#uncommitted.indexOf(edit);
    if (at >= 0) this.#uncommitted.splice(at, 1);
    if (edit.done) return;
    edit.done = true;
    edit.apply(entries);
  }

  #storeNow(): Promise<unknown> {
    // One after the other, so that none writes over what the one before stored.
    this.#storingNow = this.#storingNow
      .then(() => {
        if (this.#uncommitted.every((edit) => edit.done)) return;
        return this.#doc.changeNow(
          () => this.#entries,
          (entries) => {
            for (const edit of [...this.#uncommitted]) this.#commit(edit, entries);
          },
          (snapshot) => this.#took(snapshot),
        );
      })
      .catch((e: unknown) => this.#log('outbox not stored', String(e)));
    return this.#storingNow;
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
    let owner = options.owner;
    let accountUnknown = false;
    let picked!: () => void;
    const picking = new Promise<void>((resolve) => (picked = resolve));
    this.#picking.add(picking);
    try {
      const account = this.#deps.account;
      await account.sync();
      session = account.session;
      owner ??= { key: account.key, session };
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
    const whose = owner ?? { key: this.#deps.account.key, session };
    const theirs = this.#entries.filter((e) => sameOwner({ key: e.account, session: e.session }, whose));
    return {
      reason,
      sent,
      ended: this.#ended,
      pending: this.pendingKeys(),
      waiting: [...new Set(theirs.map((e) => e.key))],
      unstored: [...new Set(theirs.filter((e) => this.#doc.isUnstored(e.id)).map((e) => e.key))],
      accountUnknown,
      expired,
    };
  }

  /** Calls `listener` with each entry that leaves the device from now on (whichever page sent it), with what the service answered. */
  onEnded(listener: (report: SendReport) => void): () => void {
    this.#endedListeners.add(listener);
    return () => this.#endedListeners.delete(listener);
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
      if (this.#expired || this.#leaving) return;
      const entry = this.#entries.find((e) => e.lane === lane && this.#mine(e) && !e.parked);
      if (!entry) return;
      if (!ASKED.includes(reason) && this.#inPause(entry)) return;
      if (!entry.sent) {
        // Frozen and on the device before it leaves; a put from now on starts a follow-up.
        const { value: found } = await this.#change((entries) => {
          const e = entries.find((x) => x.id === entry.id);
          if (e) Object.assign(e, { sent: true, firstSentAt: this.#doc.now() });
          return e !== undefined;
        });
        if (!found) continue;
      }
      // The cookie is the device's: another page may have signed someone else in meanwhile.
      await this.#deps.account.sync();
      const current = this.#entries.find((e) => e.id === entry.id);
      if (!current || !this.#mine(current)) return;
      const outcome = await this.#send(current);
      if (outcome !== 'accepted' && outcome !== 'refused') return;
    }
  }

  /**
   * Whether the entry waits out a pause: this page's own by the clock that only moves forward; another
   * page's or an earlier run's by the wall clock, and never longer than its own length (that clock was set back).
   */
  #inPause(e: Entry): boolean {
    const end = this.#pauseEnds.get(e.id);
    if (end !== undefined) return this.#clock() < end;
    const left = e.notBefore - this.#now();
    return left > 0 && left <= backoffMs(e.failures);
  }

  /** How long the entry's pause still lasts (0 when over). */
  #pauseLeft(e: Entry): number {
    if (!this.#inPause(e)) return 0;
    const end = this.#pauseEnds.get(e.id);
    return end !== undefined ? end - this.#clock() : e.notBefore - this.#now();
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
    const report: SendReport = {
      key: entry.key,
      version: entry.version,
      outcome: verdict.outcome,
      msg: verdict.outcome === 'refused' ? verdict.msg : undefined,
    };
    if (verdict.outcome === 'accepted' || verdict.outcome === 'refused') {
      const outcome = verdict.outcome;
      // Told of here, not again when the document comes back with it.
      this.#endedSeen.add(endedId(report));
      await this.#change((entries, doc) => {
        const at = entries.findIndex((e) => e.id === entry.id);
        if (at >= 0) entries.splice(at, 1);
        doc.ended.push({
          key: report.key,
          version: report.version,
          outcome,
          ...(report.msg ? { msg: report.msg } : {}),
        });
      });
      this.#pauseEnds.delete(entry.id);
    } else if (verdict.outcome === 'kept' && verdict.answered) {
      await this.#change((entries) => {
        const e = entries.find((x) => x.id === entry.id);
        if (!e) return;
        e.failures += 1;
        e.notBefore = this.#now() + backoffMs(e.failures);
        e.parked = e.failures >= PARK_AFTER;
        this.#pauseEnds.set(e.id, this.#clock() + backoffMs(e.failures));
      });
    }
    this.#tellEnded(report);
    if (verdict.outcome === 'refused') this.#deps.onRefused({ key: entry.key, write: entry.write, msg: verdict.msg });
    return verdict.outcome;
  }

  /** Hands a report to the flushes running and, once the entry has left the device, to the listeners. */
  #tellEnded(report: SendReport): void {
    for (const sent of this.#collectors) sent.push(report);
    if (report.outcome === 'kept' || report.outcome === 'expired') return;
    this.#ended = [...this.#ended, report].slice(-ENDED_KEPT);
    for (const listener of [...this.#endedListeners]) listener(report);
  }

  /** What the shared document says ended that this page has not told of yet (sent by another page, or dropped). */
  #takeEnded(ended: readonly EndedEntry[]): void {
    for (const e of ended) {
      const id = endedId(e);
      if (this.#endedSeen.has(id)) continue;
      this.#endedSeen.add(id);
      this.#tellEnded(reportOf(e));
    }
  }

  /** Sends again when the first pause of a waiting entry ends. */
  #scheduleRetry(): void {
    const schedule = this.#deps.schedule;
    if (!schedule) return;
    this.#cancelRetry?.();
    this.#cancelRetry = undefined;
    // Only pauses still to come: an entry past its pause that met no network waits for the device to be back.
    const due = this.#mineEntries()
      .filter((e) => !e.parked && e.failures > 0)
      .map((e) => this.#pauseLeft(e))
      .filter((left) => left > 0);
    if (due.length === 0) return;
    const wait = Math.min(...due);
    this.#cancelRetry = schedule(() => {
      this.#cancelRetry = undefined;
      void this.flush('retry');
    }, wait);
  }

  async #reload(): Promise<void> {
    await this.#doc.reload((snapshot) => this.#took(snapshot));
  }

  /** Changes the stored entries (see OutboxStore.change), and with them this page's view and its pending line. */
  #change<T>(edit: (entries: Entry[], doc: ChangeDoc) => T): Promise<{ value: T; stored: boolean }> {
    return this.#doc.change(
      () => this.#entries,
      edit,
      (snapshot) => this.#took(snapshot),
    );
  }

  /** What is stored now becomes this page's view; entries that ended meanwhile are told of. */
  #took({ entries, ended }: Snapshot): void {
    // A put of this page not stored yet stays in its view.
    for (const edit of this.#uncommitted) if (!edit.done) edit.apply(entries);
    this.#entries = entries;
    for (const id of [...this.#pauseEnds.keys()]) if (!entries.some((e) => e.id === id)) this.#pauseEnds.delete(id);
    this.#takeEnded(ended);
    this.#notify();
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
  | 'onEnded'
  | 'leaving'
>;
