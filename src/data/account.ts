/**
 * Who is signed in, as far as the app can tell. The sign-in itself is the service's HttpOnly cookie; this
 * is the name under which the outbox and the kept day file what they hold, and the one truth every page
 * of the device shares about it.
 *
 * The owner is the account name the student typed at a successful sign-in, replaced by the profile's
 * "username" when one comes (a service need not give an id). Each sign-in and sign-out starts a new
 * session tag, so that work of one session is never taken for another's.
 *
 * Wiring (composition root, once at start, before the outbox opens):
 *   const account = await CurrentAccount.open({ store: small, http, channel: originChannel('account') });
 * then
 *   - the login form, on a successful login: `account.signedIn(reply.data, typedName)`;
 *   - the profile view model, on each profile it loads: `account.profileLoaded(reply.data, askedIn)`, with
 *     the session the request was made in (a reply of a session that ended is nobody's);
 *   - sign-out and the deletion request, before opening "nav": `account.signedOut()`;
 *   - every page hears the others' changes through the channel (`onChange` with `remote` true), and
 *     `isOwner(owner)` re-reads what is stored before a write of a screen leaves.
 * A session signed in before this version may have no stored name: `resolve()` asks "/profile/user"
 * once (the outbox calls it before its first send).
 */
import { apiUrl, Endpoint } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import { consoleLogger, type Logger } from '../core/ports';
import { upgradeStored, withVersion, type Upgrade } from './doc_version';
import type { JsonStore } from './json_store';
import { pageLocks, quietChannel, type Channel, type Locks } from './outbox_share';
import { newUuid } from './uuid';

export interface AccountChange {
  readonly next: string | undefined;
  readonly previous: string | undefined;
  /** Another page signed in, out, or as someone else. */
  readonly remote?: boolean;
}

/** Whose work something is: the account, when known, and the session it was done in. */
export interface Owner {
  readonly key: string | undefined;
  readonly session: string;
}

/** What the outbox needs to know of the account. */
export interface AccountSource {
  /** Key of the signed-in account (from its name); undefined while unknown or signed out. */
  readonly key: string | undefined;
  /** Tag of the current sign-in session; a new one at each login and sign-out. */
  readonly session: string;
  /** Keys that earlier versions filed this account's work under. */
  readonly aliases: readonly string[];
  /** The key, asking the service once at a time while it is unknown; undefined when that fails. */
  resolve(): Promise<string | undefined>;
  /** Takes up what another page stored meanwhile (telling the listeners when it changed). */
  sync(): Promise<void>;
  onChange(listener: (change: AccountChange) => void): () => void;
}

/**
 * The storage-safe key of an account name: plain names as they are, any other name spelt in hex, so that
 * a name never reaches a storage path unchecked.
 */
export function accountKey(name: string): string {
  if (/^[A-Za-z0-9_]{1,64}$/.test(name)) return `a.${name}`;
  return `x.${[...new TextEncoder().encode(name)].map((b) => b.toString(16).padStart(2, '0')).join('')}`.slice(0, 120);
}

/** Whether work of `owner` may be sent under `current`: the same account, or the same session while unknown. */
export function sameOwner(owner: Owner, current: Owner): boolean {
  if (owner.key !== undefined && current.key !== undefined) return owner.key === current.key;
  return owner.session === current.session;
}

const STORE_KEY = 'account';
const LOCK = 'account';

interface Stored {
  readonly session: string;
  /** Orders the changes of all pages: a later change has a greater one. */
  readonly rev?: number;
  readonly name?: string;
  /** The service's id, kept by earlier versions. */
  readonly id?: number;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isName = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const member = (data: unknown, name: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;

/**
 * Each step brings the stored account from the version of its index to the next. Documents written
 * before versions were kept (0) have today's shape: the step only marks them.
 */
const UPGRADES: readonly Upgrade[] = [(doc) => doc];

/** The version the stored account is written in. */
export const ACCOUNT_VERSION = UPGRADES.length;

/** The account as it is stored and told to the other pages. */
const encodeStored = (state: Stored): Record<string, unknown> => withVersion({ ...state }, UPGRADES);

/** Written by a later version of the app: not understood, and left as it is until this page signs in, out or learns a name. */
const isLaterVersion = (value: unknown): boolean => upgradeStored(value, UPGRADES).kind === 'later';

const revisionOf = (value: unknown): number => {
  const rev = member(value, 'rev');
  return typeof rev === 'number' && Number.isFinite(rev) ? rev : 0;
};

function decodeStored(stored: unknown): Stored | undefined {
  const read = upgradeStored(stored, UPGRADES);
  if (read.kind !== 'doc') return undefined;
  const value = read.doc;
  const session = member(value, 'session');
  if (typeof session !== 'string' || session === '') return undefined;
  const id = member(value, 'id');
  const name = member(value, 'name');
  return {
    session,
    rev: revisionOf(value),
    id: isId(id) ? id : undefined,
    name: isName(name) ? name : undefined,
  };
}

export interface CurrentAccountDeps {
  readonly store: JsonStore;
  readonly http: RequestService;
  /** Tells the other pages of a change and hears theirs. */
  readonly channel?: Channel;
  /** Shared by the pages of the origin: one change of the stored account at a time. */
  readonly locks?: Locks;
  readonly newId?: () => string;
  /** Where a failed store ends up; the console unless given. */
  readonly logger?: Logger;
}

export class CurrentAccount implements AccountSource {
  #state: Stored;
  #resolving: Promise<string | undefined> | undefined;
  #syncing: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<(change: AccountChange) => void>();
  readonly #newId: () => string;
  readonly #channel: Channel;
  readonly #locks: Locks;

  private constructor(
    private readonly deps: CurrentAccountDeps,
    state: Stored,
  ) {
    this.#state = state;
    this.#newId = deps.newId ?? newUuid;
    this.#channel = deps.channel ?? quietChannel;
    this.#locks = deps.locks ?? pageLocks();
    // A page's view of the store may lag behind another page's write: the message carries the state.
    this.#channel.listen((message) => {
      const told = decodeStored(member(message, 'state'));
      if (told) this.#take(told);
      else void this.sync();
    });
  }

  /** An account source over a store known to be empty: a session whose account is not known yet, or `name`'s. */
  static fresh(deps: CurrentAccountDeps, name?: string): CurrentAccount {
    return new CurrentAccount(deps, { session: (deps.newId ?? newUuid)(), name });
  }

  /** Reads the stored account; a first run (or an unreadable store) starts an unknown session. */
  static async open(deps: CurrentAccountDeps): Promise<CurrentAccount> {
    const raw = await deps.store.read(STORE_KEY);
    const stored = decodeStored(raw);
    const account = new CurrentAccount(deps, stored ?? { session: (deps.newId ?? newUuid)() });
    if (!stored && !isLaterVersion(raw)) await account.#save();
    return account;
  }

  get key(): string | undefined {
    return this.#state.name === undefined ? undefined : accountKey(this.#state.name);
  }

  get session(): string {
    return this.#state.session;
  }

  /** The account name, when known. */
  get name(): string | undefined {
    return this.#state.name;
  }

  get aliases(): readonly string[] {
    return this.#state.id === undefined ? [] : [`u${this.#state.id}`];
  }

  /** Whose work is done now: captured by a screen when it opens. */
  get owner(): Owner {
    return { key: this.key, session: this.session };
  }

  /** A new session of the account name the student typed; the reply's "data" is not relied on. */
  signedIn(_data: unknown, typed: string): Promise<void> {
    const name = typed.trim();
    return this.#set({ session: this.#newId(), name: name === '' ? undefined : name });
  }

  /**
   * A profile names the account of the cookie by its "username": the session it was asked in takes that
   * name, if it is still the one stored (another page may have signed out or signed someone else in
   * meanwhile; a late reply of a former student's must not rename the next one's work). Resolves false
   * when that session has ended: the reply is nobody's now.
   */
  async profileLoaded(data: unknown, askedIn: string = this.session): Promise<boolean> {
    const name = member(data, 'username');
    // Under the lock, so that a sign-in another page stores meanwhile is never written over.
    return this.#locks.run(LOCK, async () => {
      await this.sync();
      if (this.#state.session !== askedIn) return false;
      if (isName(name) && name !== this.#state.name) await this.#write({ ...this.#state, name });
      return true;
    });
  }

  signedOut(): Promise<void> {
    return this.#set({ session: this.#newId() });
  }

  resolve(): Promise<string | undefined> {
    if (this.key !== undefined) return Promise.resolve(this.key);
    return (this.#resolving ??= this.#askService().finally(() => (this.#resolving = undefined)));
  }

  sync(): Promise<void> {
    // One read at a time, so that an older read never lands after a newer one.
    const run = this.#syncing.then(() => this.#syncOnce());
    this.#syncing = run.catch(() => {});
    return run;
  }

  async #syncOnce(): Promise<void> {
    const stored = decodeStored(await this.deps.store.read(STORE_KEY));
    if (stored) this.#take(stored);
  }

  /** Takes up what another page stored, unless this page knows of a later change (a read can lag behind). */
  #take(stored: Stored): void {
    if ((stored.rev ?? 0) <= (this.#state.rev ?? 0)) return;
    if (stored.session === this.#state.session && stored.name === this.#state.name) {
      this.#state = stored;
      return;
    }
    const previous = this.key;
    this.#state = stored;
    this.#tell({ previous, next: this.key, remote: true });
  }

  /** Whether a write of `owner`'s screen may still leave: what is stored now names the same student. */
  async isOwner(owner: Owner): Promise<boolean> {
    await this.sync();
    return sameOwner(owner, this.owner);
  }

  onChange(listener: (change: AccountChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #askService(): Promise<string | undefined> {
    const session = this.session;
    const result = await this.deps.http.send('GET', apiUrl(Endpoint.profile));
    // A reply of a session that ended meanwhile says nothing about the current one.
    if (this.session !== session || result.kind !== 'reply' || result.state !== 0) return this.key;
    await this.profileLoaded(result.reply.data, session);
    return this.key;
  }

  #set(next: Stored): Promise<void> {
    return this.#locks.run(LOCK, () => this.#write(next));
  }

  async #write(next: Stored): Promise<void> {
    const previous = this.key;
    let known = this.#state.rev ?? 0;
    try {
      known = Math.max(known, revisionOf(await this.deps.store.read(STORE_KEY)));
    } catch {
      // the change goes on from what this page knows
    }
    // After every change known here; the clock keeps pages that knew less in order too.
    this.#state = { ...next, rev: Math.max(known + 1, Date.now() + Math.random()) };
    await this.#save();
    this.#channel.post({ type: 'account', state: encodeStored(this.#state) });
    this.#tell({ next: this.key, previous });
  }

  #tell(change: AccountChange): void {
    for (const listener of [...this.#listeners]) listener(change);
  }

  async #save(): Promise<void> {
    if (!(await this.deps.store.write(STORE_KEY, encodeStored(this.#state))))
      (this.deps.logger ?? consoleLogger).failed('account not stored');
  }
}
