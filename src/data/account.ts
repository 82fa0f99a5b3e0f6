/**
 * Who is signed in, as far as the app can tell. The sign-in itself is the service's HttpOnly cookie; this
 * is only the name under which the outbox and the kept day file what they hold.
 *
 * Wiring (composition root, once at start, before the outbox opens):
 *   const account = await CurrentAccount.open({ store: small, http });
 * then
 *   - the login form, on a successful login: `account.signedIn(reply.data, typedName)`;
 *   - the profile view model, on each profile it loads: `account.profileLoaded(reply.data)`;
 *   - sign-out and the deletion request, before opening "nav": `account.signedOut()`;
 *   - `account.onChange(({ previous, next }) => { if (previous && previous !== next) void keptDay.forget(previous) })`
 *     drops what was kept for an account that signed out or was replaced.
 * A session signed in before this version has no stored account: `resolve()` asks "/profile/user"
 * once (the outbox calls it before its first send).
 *
 * An entry put while the account is unknown is filed under the current session's tag. It is adopted by
 * the account that this same session turns out to be (resolve or a profile load); a login or sign-out
 * starts a new session, so it can never be adopted by another account. Such an entry is only stranded
 * when its session ends without the account ever becoming known; it then stays stored, unsent.
 */
import { apiUrl, Endpoint, stateOf, State } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import type { JsonStore } from './json_store';
import { newUuid } from './uuid';

export interface AccountChange {
  readonly next: string | undefined;
  readonly previous: string | undefined;
}

/** What the outbox needs to know of the account. */
export interface AccountSource {
  /** Key of the signed-in account (e.g. "u42"); undefined while unknown or signed out. */
  readonly key: string | undefined;
  /** Tag of the current sign-in session; a new one at each login and sign-out. */
  readonly session: string;
  /** The key, asking the service once at a time while it is unknown; undefined when that fails. */
  resolve(): Promise<string | undefined>;
  onChange(listener: (change: AccountChange) => void): () => void;
}

/** The account key of a service user id. */
export const accountKey = (id: number): string => `u${id}`;

const STORE_KEY = 'account';

interface Stored {
  readonly session: string;
  readonly id?: number;
  readonly name?: string;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const member = (data: unknown, name: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;

function decodeStored(value: unknown): Stored | undefined {
  const session = member(value, 'session');
  if (typeof session !== 'string' || session === '') return undefined;
  const id = member(value, 'id');
  const name = member(value, 'name');
  return { session, id: isId(id) ? id : undefined, name: typeof name === 'string' ? name : undefined };
}

export interface CurrentAccountDeps {
  readonly store: JsonStore;
  readonly http: RequestService;
  readonly newId?: () => string;
}

export class CurrentAccount implements AccountSource {
  #state: Stored;
  #resolving: Promise<string | undefined> | undefined;
  readonly #listeners = new Set<(change: AccountChange) => void>();
  readonly #newId: () => string;

  private constructor(
    private readonly deps: CurrentAccountDeps,
    state: Stored,
  ) {
    this.#state = state;
    this.#newId = deps.newId ?? newUuid;
  }

  /** An account source over a store known to be empty: a session whose account is not known yet, or `id`'s. */
  static fresh(deps: CurrentAccountDeps, id?: number): CurrentAccount {
    return new CurrentAccount(deps, { session: (deps.newId ?? newUuid)(), id });
  }

  /** Reads the stored account; a first run (or an unreadable store) starts an unknown session. */
  static async open(deps: CurrentAccountDeps): Promise<CurrentAccount> {
    const stored = decodeStored(await deps.store.read(STORE_KEY));
    const account = new CurrentAccount(deps, stored ?? { session: (deps.newId ?? newUuid)() });
    if (!stored) await account.#save();
    return account;
  }

  get key(): string | undefined {
    return this.#state.id === undefined ? undefined : accountKey(this.#state.id);
  }

  get session(): string {
    return this.#state.session;
  }

  /** The service's id and account name, when known. */
  get account(): { readonly id: number; readonly name?: string } | undefined {
    const { id, name } = this.#state;
    return id === undefined ? undefined : { id, name };
  }

  /** A new session from the login reply's "data" ("id", "userName"); `typed` is the account name typed. */
  signedIn(data: unknown, typed: string): Promise<void> {
    const id = member(data, 'id');
    const name = member(data, 'userName');
    return this.#set({
      session: this.#newId(),
      id: isId(id) ? id : undefined,
      name: typeof name === 'string' ? name : typed,
    });
  }

  /** A profile of this session ("id", "username") tells who it is. */
  profileLoaded(data: unknown): Promise<void> {
    const id = member(data, 'id');
    if (!isId(id)) return Promise.resolve();
    const name = member(data, 'username');
    const state = this.#state;
    if (state.id === id && (typeof name !== 'string' || name === state.name)) return Promise.resolve();
    return this.#set({ session: state.session, id, name: typeof name === 'string' ? name : state.name });
  }

  signedOut(): Promise<void> {
    return this.#set({ session: this.#newId() });
  }

  resolve(): Promise<string | undefined> {
    if (this.key !== undefined) return Promise.resolve(this.key);
    return (this.#resolving ??= this.#askService().finally(() => (this.#resolving = undefined)));
  }

  onChange(listener: (change: AccountChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #askService(): Promise<string | undefined> {
    const session = this.session;
    let reply;
    try {
      reply = await this.deps.http.get(apiUrl(Endpoint.profile));
    } catch {
      return undefined;
    }
    // A reply of a session that ended meanwhile says nothing about the current one.
    if (this.session !== session || stateOf(reply) !== State.ok) return this.key;
    await this.profileLoaded(reply.data);
    return this.key;
  }

  async #set(next: Stored): Promise<void> {
    const previous = this.key;
    this.#state = next;
    await this.#save();
    const change = { next: this.key, previous };
    for (const listener of [...this.#listeners]) listener(change);
  }

  async #save(): Promise<void> {
    if (!(await this.deps.store.write(STORE_KEY, this.#state))) console.debug('account not stored---------');
  }
}
