/**
 * Where the outbox's entries live: one document in the device's small store, shared by the pages of the
 * origin. Every change reads it again under the origin's lock (another page may have changed it), is
 * written, and is told to the other pages. What the device refuses to store stays in this page's memory
 * and is laid over every later read, so it is sent all the same and never written away.
 */
import type { JsonStore } from './json_store';
import { decodeEntries, encodeEntries, isLaterVersion, isStale, revisionOf, type Entry } from './outbox_entries';
import { OUTBOX_STORE_KEY } from './outbox_keys';
import type { Channel, Locks } from './outbox_share';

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
}

/** The stored outbox was written by a later version of the app (a page of it is open too). */
class LaterVersion extends Error {
  constructor() {
    super('outbox of a later version');
  }
}

const clone = (e: Entry): Entry => structuredClone(e);

export class OutboxStore {
  readonly #deps: OutboxStoreDeps;
  /** Entries (by id) whose latest change the device refused to store: overlaid on what is read. */
  readonly #unstored = new Map<string, Entry>();
  /** Entries this page removed while the device refused to store the removal. */
  readonly #removedUnstored = new Set<string>();
  /** The latest document another page told of: a read of the store may lag behind it. */
  #told: { readonly rev: number; readonly doc: unknown } = { rev: 0, doc: undefined };

  constructor(deps: OutboxStoreDeps) {
    this.#deps = deps;
  }

  /** The entries stored by earlier runs, as the outbox opens. */
  static async first(store: JsonStore, now?: number): Promise<Entry[]> {
    return decodeEntries(await store.read(OUTBOX_STORE_KEY), now);
  }

  /** Whether the latest change of entry `id` is held only in this page's memory. */
  isUnstored(id: string): boolean {
    return this.#unstored.has(id);
  }

  /** Another page told of its document: later reads take it when the store has not caught up. */
  heard(doc: unknown): void {
    if (revisionOf(doc) > this.#told.rev) this.#told = { rev: revisionOf(doc), doc };
  }

  /**
   * Reads what is stored now, with this page's own unstored changes over it, and hands it to `took`
   * under the lock (not at all when it cannot be read).
   */
  reload(took: (entries: Entry[]) => void): Promise<void> {
    return this.#deps.locks.run(STORE_LOCK, async () => {
      try {
        took(this.#overlay((await this.#readLatest()).entries));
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
    edit: (entries: Entry[]) => T,
    took: (entries: Entry[]) => void,
  ): Promise<{ value: T; stored: boolean }> {
    return this.#deps.locks.run(STORE_LOCK, async () => {
      let read: Entry[] | undefined;
      let rev = this.#told.rev;
      let later = false;
      try {
        ({ rev, entries: read } = await this.#readLatest());
      } catch (e) {
        later = e instanceof LaterVersion;
        this.#deps.log('outbox not read', String(e));
      }
      // Unreadable now: the change is made on what this page last knew, and kept in memory only, so that
      // nothing another page stored is written away.
      const base =
        read ??
        known()
          .filter((e) => !this.#unstored.has(e.id))
          .map(clone);
      const before = new Map(base.map((e) => [e.id, JSON.stringify(e)]));
      const entries = this.#overlay(base);
      // Entries that can never be sent go with any change, so they do not stay on the device for good.
      const now = this.#deps.now();
      const session = this.#deps.session();
      const stale = entries.filter((e) => isStale(e, session, now));
      for (const e of stale) entries.splice(entries.indexOf(e), 1);
      if (stale.length > 0)
        this.#deps.log(
          'outbox entries of an unknown session dropped',
          stale.map((e) => e.key),
        );
      const value = edit(entries);
      let stored = false;
      // After every change known here; the clock keeps pages that knew less in order too.
      const doc = encodeEntries(entries, Math.max(rev + 1, Date.now() + Math.random()));
      try {
        if (read) stored = await this.#deps.store.write(OUTBOX_STORE_KEY, doc);
      } catch {
        stored = false;
      }
      if (stored) {
        this.#unstored.clear();
        this.#removedUnstored.clear();
        this.#told = { rev: doc.rev, doc };
        this.#deps.channel.post({ type: 'outbox', doc });
      } else {
        for (const e of entries) if (before.get(e.id) !== JSON.stringify(e)) this.#unstored.set(e.id, clone(e));
        const ids = new Set(entries.map((e) => e.id));
        for (const id of before.keys()) if (!ids.has(id)) this.#removedUnstored.add(id);
        for (const id of this.#unstored.keys()) if (!ids.has(id)) this.#unstored.delete(id);
        // The device has room: it holds a later version's outbox, which this page leaves as it is.
        if (!later) this.#deps.onNotStored();
      }
      took(entries);
      return { value, stored };
    });
  }

  /** What is stored, with this page's changes the device refused laid over it. */
  #overlay(stored: Entry[]): Entry[] {
    const entries = stored.filter((e) => !this.#removedUnstored.has(e.id));
    for (const own of this.#unstored.values()) {
      const at = entries.findIndex((e) => e.id === own.id);
      if (at >= 0) entries[at] = clone(own);
      else entries.push(clone(own));
    }
    return entries.sort((a, b) => a.seq - b.seq);
  }

  /**
   * What is stored, or what another page told of when the read has not caught up with it. A document
   * of a later version fails the read: written over, its entries would be lost.
   */
  async #readLatest(): Promise<{ rev: number; entries: Entry[] }> {
    const stored: unknown = await this.#deps.store.read(OUTBOX_STORE_KEY);
    const latest = revisionOf(stored) >= this.#told.rev ? stored : this.#told.doc;
    if (isLaterVersion(latest)) throw new LaterVersion();
    return { rev: Math.max(revisionOf(stored), this.#told.rev), entries: decodeEntries(latest, this.#deps.now()) };
  }
}
