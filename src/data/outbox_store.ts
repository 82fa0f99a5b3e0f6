/**
 * Where the outbox's entries live: one document in the device's small store, shared by the pages of the
 * origin. Every change reads it again under the origin's lock (another page may have changed it), is
 * written, and is told to the other pages. What the device refuses to store stays in this page's memory
 * and is laid over every later read, so it is sent all the same and never written away; once another page
 * has sent the stored copy of such an entry, only what this page added to it since is laid back.
 *
 * The document also holds the entries that ended lately (so that every page learns what the service
 * answered, whichever page sent them) and the latest time a page has seen (so that ages only grow).
 */
import type { JsonStore } from './json_store';
import {
  beyond,
  clockOf,
  decodeEnded,
  decodeEntries,
  encodeEntries,
  ENDED_KEPT,
  isLaterVersion,
  isStale,
  isTooOld,
  merge,
  revisionOf,
  type EndedEntry,
  type Entry,
} from './outbox_entries';
import { OUTBOX_STORE_KEY } from './outbox_keys';
import type { Channel, Locks } from './outbox_share';
import { newUuid } from './uuid';

const STORE_LOCK = 'outbox.store';

export interface OutboxStoreDeps {
  readonly store: JsonStore;
  readonly locks: Locks;
  readonly channel: Channel;
  readonly now: () => number;
  /** The current session: only its entries may still learn their account's name. */
  readonly session: () => string;
  readonly log: (what: string, detail?: unknown) => void;
  /** The device refused to store a change (not because it holds a later version's outbox). */
  readonly onNotStored: () => void;
  /** Entries sent too long ago to be sent again were dropped with this change. */
  readonly onTooOld?: (entries: readonly Entry[]) => void;
  readonly newId?: () => string;
}

/** What a change may do besides editing the entries: tell of entries that ended. */
export interface ChangeDoc {
  readonly ended: EndedEntry[];
}

/** What the store holds now, as one page sees it. */
export interface Snapshot {
  readonly entries: Entry[];
  readonly ended: readonly EndedEntry[];
}

/** The stored outbox was written by a later version of the app (a page of it is open too). */
class LaterVersion extends Error {
  constructor() {
    super('outbox of a later version');
  }
}

const clone = (e: Entry): Entry => structuredClone(e);
const same = (a: Entry | undefined, b: Entry | undefined) => JSON.stringify(a) === JSON.stringify(b);

/** An entry this page changed while the device refused to store it, and the stored state it was changed from. */
interface Unstored {
  readonly own: Entry;
  /** Undefined when the entry was never stored. */
  readonly base: Entry | undefined;
}

export class OutboxStore {
  readonly #deps: OutboxStoreDeps;
  /** Entries (by id) whose latest change the device refused to store: overlaid on what is read. */
  readonly #unstored = new Map<string, Unstored>();
  /** Entries this page removed while the device refused to store the removal. */
  readonly #removedUnstored = new Set<string>();
  /** The latest document another page told of: a read of the store may lag behind it. */
  #told: { readonly rev: number; readonly doc: unknown } = { rev: 0, doc: undefined };
  /** The latest time any page has seen. */
  #clock = 0;
  readonly #newId: () => string;

  constructor(deps: OutboxStoreDeps) {
    this.#deps = deps;
    this.#newId = deps.newId ?? newUuid;
  }

  /** The entries stored by earlier runs, as the outbox opens. */
  static async first(store: JsonStore, now?: number): Promise<Snapshot> {
    const stored = await store.read(OUTBOX_STORE_KEY);
    return { entries: decodeEntries(stored, now), ended: decodeEnded(stored) };
  }

  /** Whether the latest change of entry `id` is held only in this page's memory. */
  isUnstored(id: string): boolean {
    return this.#unstored.has(id);
  }

  /** A time that never goes back, whatever the device's clock does: the latest seen by any page. */
  now(): number {
    this.#clock = Math.max(this.#clock, this.#deps.now());
    return this.#clock;
  }

  /** Another page told of its document: later reads take it when the store has not caught up. */
  heard(doc: unknown): void {
    if (revisionOf(doc) > this.#told.rev) this.#told = { rev: revisionOf(doc), doc };
  }

  /**
   * Reads what is stored now, with this page's own unstored changes over it, and hands it to `took`
   * under the lock (not at all when it cannot be read).
   */
  reload(took: (snapshot: Snapshot) => void): Promise<void> {
    return this.#deps.locks.run(STORE_LOCK, async () => {
      try {
        const read = await this.#readLatest();
        took({ entries: this.#overlay(read.entries), ended: read.ended });
      } catch (e) {
        this.#deps.log('outbox not read', String(e));
      }
    });
  }

  /**
   * Changes the stored entries: under the origin's lock, read again, edited, written; other pages are
   * told. `known` is this page's view, changed instead when the store cannot be read; `took` gets the
   * entries as they now are, still under the lock. Gives the edit's value and whether the change is on
   * the device.
   */
  change<T>(
    known: () => Entry[],
    edit: (entries: Entry[], doc: ChangeDoc) => T,
    took: (snapshot: Snapshot) => void,
  ): Promise<{ value: T; stored: boolean }> {
    return this.#deps.locks.run(STORE_LOCK, () => this.changeNow(known, edit, took));
  }

  /**
   * The same change without waiting for the lock: for a page that is going away, which cannot wait for
   * it. Everything it does is settled within the current task on the web's store.
   */
  async changeNow<T>(
    known: () => Entry[],
    edit: (entries: Entry[], doc: ChangeDoc) => T,
    took: (snapshot: Snapshot) => void,
  ): Promise<{ value: T; stored: boolean }> {
    let read: { rev: number; entries: Entry[]; ended: EndedEntry[] } | undefined;
    let rev = this.#told.rev;
    let later = false;
    try {
      read = await this.#readLatest();
      rev = read.rev;
    } catch (e) {
      later = e instanceof LaterVersion;
      this.#deps.log('outbox not read', String(e));
    }
    // Unreadable now: the change is made on what this page last knew, and kept in memory only, so that
    // nothing another page stored is written away.
    const base =
      read?.entries ??
      known()
        .filter((e) => !this.#unstored.has(e.id))
        .map(clone);
    const stored = new Map(base.map((e) => [e.id, clone(e)]));
    const entries = this.#overlay(base);
    // Entries that can never be sent go with any change, so they do not stay on the device for good.
    const now = this.now();
    const session = this.#deps.session();
    const stale = entries.filter((e) => isStale(e, session, now));
    const old = entries.filter((e) => isTooOld(e, now));
    for (const e of [...stale, ...old]) entries.splice(entries.indexOf(e), 1);
    if (stale.length > 0)
      this.#deps.log(
        'outbox entries of an unknown session dropped',
        stale.map((e) => e.key),
      );
    const doc: ChangeDoc = {
      ended: [
        ...(read?.ended ?? []),
        ...old.map((e): EndedEntry => ({ key: e.key, version: e.version, outcome: 'dropped' })),
      ],
    };
    if (old.length > 0) {
      this.#deps.log(
        'outbox entries sent too long ago dropped',
        old.map((e) => e.key),
      );
      this.#deps.onTooOld?.(old);
    }
    const value = edit(entries, doc);
    let written = false;
    // After every change known here; the clock keeps pages that knew less in order too.
    const next = encodeEntries(entries, Math.max(rev + 1, Date.now() + Math.random()), {
      ended: doc.ended.slice(-ENDED_KEPT),
      clock: now,
    });
    try {
      if (read) written = await this.#deps.store.write(OUTBOX_STORE_KEY, next);
    } catch {
      written = false;
    }
    if (written) {
      this.#unstored.clear();
      this.#removedUnstored.clear();
      this.#told = { rev: next.rev, doc: next };
      this.#deps.channel.post({ type: 'outbox', doc: next });
    } else {
      for (const e of entries) {
        if (same(stored.get(e.id), e)) continue;
        // The stored state it is changed from is the first one this page changed it from.
        const base = this.#unstored.has(e.id) ? this.#unstored.get(e.id)!.base : stored.get(e.id);
        this.#unstored.set(e.id, { own: clone(e), base });
      }
      const ids = new Set(entries.map((e) => e.id));
      for (const id of stored.keys()) if (!ids.has(id)) this.#removedUnstored.add(id);
      for (const id of this.#unstored.keys()) if (!ids.has(id)) this.#unstored.delete(id);
      // The device has room: it holds a later version's outbox, which this page leaves as it is.
      if (!later) this.#deps.onNotStored();
    }
    took({ entries, ended: doc.ended });
    return { value, stored: written };
  }

  /**
   * What is stored, with this page's changes the device refused laid over it. A change of an entry that
   * another page has changed or sent since keeps the other page's, with only what this page added laid on.
   */
  #overlay(stored: Entry[]): Entry[] {
    const entries = stored.filter((e) => !this.#removedUnstored.has(e.id));
    for (const [id, { own, base }] of [...this.#unstored]) {
      const at = entries.findIndex((e) => e.id === own.id);
      const found = at >= 0 ? entries[at] : undefined;
      if (base === undefined || same(found, base)) {
        if (found) entries[at] = clone(own);
        else if (base === undefined) entries.push(clone(own));
        continue;
      }
      // Another page changed or ended the stored copy: only what this page added goes on top of it. The
      // result takes the change's place, so that every later read makes the same of it.
      this.#unstored.delete(id);
      const added = beyond(own.write, base.write);
      if (!added) continue;
      // A version this page sent may be on the service already: what is new goes under a new one.
      const version = own.sent ? this.#newId() : own.version;
      if (found && !found.sent && !found.parked) {
        const next = { ...clone(found), write: merge(found.write, added), version };
        this.#unstored.set(found.id, { own: clone(next), base: clone(found) });
        entries[at] = next;
      } else {
        const next: Entry = {
          ...clone(own),
          id: `${own.id}+${version}`,
          version,
          write: added,
          sent: false,
          failures: 0,
          notBefore: 0,
          parked: false,
        };
        delete next.firstSentAt;
        this.#unstored.set(next.id, { own: clone(next), base: undefined });
        entries.push(next);
      }
    }
    return entries.sort((a, b) => a.seq - b.seq);
  }

  /**
   * What is stored, or what another page told of when the read has not caught up with it. A document
   * of a later version fails the read: written over, its entries would be lost.
   */
  async #readLatest(): Promise<{ rev: number; entries: Entry[]; ended: EndedEntry[] }> {
    const stored: unknown = await this.#deps.store.read(OUTBOX_STORE_KEY);
    const latest = revisionOf(stored) >= this.#told.rev ? stored : this.#told.doc;
    if (isLaterVersion(latest)) throw new LaterVersion();
    this.#clock = Math.max(this.#clock, clockOf(latest));
    return {
      rev: Math.max(revisionOf(stored), this.#told.rev),
      entries: decodeEntries(latest, this.#deps.now()),
      ended: decodeEnded(latest),
    };
  }
}
