import { apiUrl, DEV_MODE_HEADER, Endpoint, loadReply, LoadRules, type ReplyPorts } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import { HomeData } from '../model/home_data_model';
import type { Logger, Screen } from '../core/ports';
import type { AccountSource } from './account';
import type { AccountStore } from './account_store';

/**
 * How a load ended: new data taken; the service could not be reached and the last data is shown
 * marked as offline; or nothing new (a refusal, an expired sign-in, nothing kept to fall back on).
 */
export type PlanLoad = 'fresh' | 'offline' | 'failed';

export interface PlanRepositoryDeps extends ReplyPorts {
  readonly http: RequestService;
  /** The per-account store the kept day uses too, so that forgetting an account drops this copy with it. */
  readonly store: AccountStore;
  readonly account: AccountSource;
  readonly logger: Logger;
}

/** Name of the kept "/plan/info" data in the account's document. */
const KEPT = 'planInfo';

const noState = (reply: JsonObject): boolean => reply.state === undefined || reply.state === null;

/**
 * The last "/plan/info" data, for the home and the user center tabs alike. Each tab still asks
 * for a fresh copy when it is shown or shown again; whichever asked, both see the answer.
 *
 * Each answer is also kept on the device for the account it belongs to. When the service cannot be
 * reached (no reply, a time-out, a failed status) the tabs show that copy, marked `offline`; a
 * refusal or an expired sign-in never falls back on it.
 */
export class PlanRepository {
  readonly #deps: PlanRepositoryDeps;
  readonly #listeners = new Set<() => void>();
  #latest: HomeData | undefined;
  #offline = false;

  constructor(deps: PlanRepositoryDeps) {
    this.#deps = deps;
    // Another student signed in on this device: what was shown was not theirs.
    deps.account.onChange(({ previous, next }) => {
      if (previous !== undefined && previous !== next) this.clear();
    });
  }

  /** The last data received, or the kept copy while the service cannot be reached; kept through failed loads. */
  get latest(): HomeData | undefined {
    return this.#latest;
  }

  /** True while `latest` is a copy from before the service stopped answering, not a fresh answer. */
  get offline(): boolean {
    return this.#offline;
  }

  /** Calls `listener` whenever the data or its offline mark changes; gives the way to stop. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Loads "/plan/info" and keeps what it holds. An expired sign-in goes to the sign-in screen,
   * unless the asking `screen` (none for a load no screen asked for) or its `owner` model has gone.
   */
  async load(screen: Screen | undefined, owner?: { readonly disposed: boolean }): Promise<PlanLoad> {
    const { http, account } = this.#deps;
    // An answer that comes after a sign-out or another sign-in belongs to nobody on screen.
    const session = account.session;
    let reply: JsonObject | undefined;
    let data: HomeData | undefined;
    let raw: unknown;
    const taken = await loadReply(
      this.#deps,
      screen,
      async () => (reply = await http.get(apiUrl(Endpoint.planInfo), { ...DEV_MODE_HEADER })),
      LoadRules.common,
      (r) => {
        data = HomeData.fromJson(r.data);
        raw = r.data;
      },
      owner,
    );
    if (account.session !== session) return 'failed';
    if (taken && data) {
      this.#set(data, false);
      await this.#keep(session, raw);
      return 'fresh';
    }
    if (reply !== undefined && noState(reply)) return this.#fallBack(session);
    return 'failed';
  }

  /** Forgets the data shown, so that the next account signed in starts without it. */
  clear(): void {
    if (this.#latest !== undefined || this.#offline) this.#set(undefined, false);
  }

  async #keep(session: string, data: unknown): Promise<void> {
    const { account, store } = this.#deps;
    const key = await account.resolve();
    if (key === undefined || account.session !== session) return;
    if (!(await store.write(key, KEPT, data))) this.#deps.logger.failed('plan info not kept');
  }

  /** The service could not be reached: what this run already shows, or else the copy kept on the device. */
  async #fallBack(session: string): Promise<PlanLoad> {
    if (this.#latest !== undefined) {
      if (!this.#offline) this.#set(this.#latest, true);
      return 'offline';
    }
    const { account, store } = this.#deps;
    const key = account.key ?? (await account.resolve());
    if (key === undefined) return 'failed';
    let kept: HomeData | undefined;
    try {
      const stored = await store.read(key, KEPT);
      kept = stored === undefined ? undefined : HomeData.fromJson(stored);
    } catch (e) {
      this.#deps.logger.failed('kept plan info unreadable', e);
    }
    // A fresh answer of another tab may have come meanwhile: it wins.
    if (!kept || account.session !== session || account.key !== key || this.#latest !== undefined) {
      return this.#latest !== undefined ? (this.#offline ? 'offline' : 'fresh') : 'failed';
    }
    this.#set(kept, true);
    return 'offline';
  }

  #set(data: HomeData | undefined, offline: boolean): void {
    this.#latest = data;
    this.#offline = offline;
    for (const listener of [...this.#listeners]) listener();
  }
}
