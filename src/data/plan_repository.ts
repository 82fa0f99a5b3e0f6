import {
  apiUrl,
  DEV_MODE_HEADER,
  Endpoint,
  judgeLoad,
  loadReply,
  LoadRules,
  type ReplyPorts,
} from '../core/http/reply';
import { ReplyDecodeError, type JsonObject, type RequestService } from '../core/http/request_service';
import type { HomeData } from '../model/home_data_model';
import type { Logger, Screen } from '../core/ports';
import type { HeadRequest } from '../platform/device/head_request';
import type { AccountSource } from './account';
import type { AccountStore } from './account_store';

/**
 * How a load ended: new data taken; the last data shown instead, because the device has no network or
 * the service cannot be reached at all ('offline'), or because the service answered with an error
 * ('unavailable'); or nothing new (a refusal, an expired sign-in, nothing kept to fall back on).
 */
export type PlanLoad = 'fresh' | StaleReason | 'failed';

/** Why the data shown is the last synced copy rather than a fresh answer. */
export type StaleReason = 'offline' | 'unavailable';

/**
 * Whether the service answers at all: the device is online and a plain request to the service gets
 * any status back. A request of its own, since a failed load does not tell a lost connection from an
 * error status.
 */
export function serviceReachable(
  head: HeadRequest,
  url: string,
  online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): () => Promise<boolean> {
  return async () => online() && (await head(url)) !== undefined;
}

export interface PlanRepositoryDeps extends ReplyPorts {
  readonly http: RequestService;
  /** The per-account store the kept day uses too, so that forgetting an account drops this copy with it. */
  readonly store: AccountStore;
  readonly account: AccountSource;
  readonly logger: Logger;
  /** Whether the service answers at all; without it every failed request counts as no network. */
  readonly reachable?: () => Promise<boolean>;
  /** The record checks' code; fetched with the first data there is to check unless given. */
  readonly recordChecks?: () => Promise<HomeDataCode>;
}

/** Name of the kept "/plan/info" data in the account's document. */
const KEPT = 'planInfo';

const noState = (reply: JsonObject): boolean => reply.state === undefined || reply.state === null;

export type HomeDataCode = typeof import('../model/home_data_model');
let homeDataCode: Promise<HomeDataCode> | undefined;

/**
 * The dashboard's record checks, fetched with the first data there is to check: a first start meets
 * an expired sign-in and goes to sign-in without them. A failed fetch is tried again next time.
 */
export function fetchHomeData(): Promise<HomeDataCode> {
  return (homeDataCode ??= import('../model/home_data_model').catch((e: unknown) => {
    homeDataCode = undefined;
    throw e;
  }));
}

/**
 * The last "/plan/info" data, for the home and the user center tabs alike. Each tab still asks
 * for a fresh copy when it is shown or shown again; whichever asked, both see the answer.
 *
 * Each answer is also kept on the device for the account it belongs to. When no usable answer comes
 * (no reply, a time-out, a failed status, a body that is no JSON) the tabs show that copy, marked with
 * `stale`: 'offline' when the service cannot be reached at all, 'unavailable' when it answered with an
 * error. A refusal or an expired sign-in never falls back on it.
 */
export class PlanRepository {
  readonly #deps: PlanRepositoryDeps;
  readonly #listeners = new Set<() => void>();
  #latest: HomeData | undefined;
  #stale: StaleReason | undefined;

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
    return this.#stale !== undefined;
  }

  /** Why `latest` is the last synced copy; undefined while it is a fresh answer. */
  get stale(): StaleReason | undefined {
    return this.#stale;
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
    let unreadable = false;
    let code: HomeDataCode | undefined;
    const taken = await loadReply(
      this.#deps,
      screen,
      async () => {
        try {
          reply = await http.get(apiUrl(Endpoint.planInfo), { ...DEV_MODE_HEADER });
        } catch (e) {
          unreadable = e instanceof ReplyDecodeError;
          throw e;
        }
        // Without its checks the data is not taken, as when they reject it.
        if (judgeLoad(reply, LoadRules.common).kind === 'data') code = await this.#checks().catch(() => undefined);
        return reply;
      },
      LoadRules.common,
      (r) => {
        if (!code) throw new Error('no record checks for the plan info');
        data = code.HomeData.fromJson(r.data);
        raw = r.data;
      },
      owner,
    );
    if (account.session !== session) return 'failed';
    if (taken && data) {
      this.#set(data, undefined);
      await this.#keep(session, raw);
      return 'fresh';
    }
    // A body that is no JSON came from the service: it answers, with an error.
    if (unreadable) return this.#fallBack(session, 'unavailable');
    if (reply === undefined || !noState(reply)) return 'failed';
    const reachable = (await this.#deps.reachable?.()) ?? false;
    if (account.session !== session) return 'failed';
    return this.#fallBack(session, reachable ? 'unavailable' : 'offline');
  }

  #checks(): Promise<HomeDataCode> {
    return (this.#deps.recordChecks ?? fetchHomeData)();
  }

  /** Forgets the data shown, so that the next account signed in starts without it. */
  clear(): void {
    if (this.#latest !== undefined || this.#stale !== undefined) this.#set(undefined, undefined);
  }

  async #keep(session: string, data: unknown): Promise<void> {
    const { account, store } = this.#deps;
    const key = await account.resolve();
    if (key === undefined || account.session !== session) return;
    if (!(await store.write(key, KEPT, data))) this.#deps.logger.failed('plan info not kept');
  }

  /** The service could not be reached: what this run already shows, or else the copy kept on the device. */
  async #fallBack(session: string, reason: StaleReason): Promise<PlanLoad> {
    if (this.#latest !== undefined) {
      if (this.#stale !== reason) this.#set(this.#latest, reason);
      return reason;
    }
    const { account, store } = this.#deps;
    const key = account.key ?? (await account.resolve());
    if (key === undefined) return 'failed';
    let kept: HomeData | undefined;
    try {
      const stored = await store.read(key, KEPT);
      kept = stored === undefined ? undefined : (await this.#checks()).HomeData.fromJson(stored);
    } catch (e) {
      this.#deps.logger.failed('kept plan info unreadable', e);
    }
    // A fresh answer of another tab may have come meanwhile: it wins.
    if (!kept || account.session !== session || account.key !== key || this.#latest !== undefined) {
      return this.#latest !== undefined ? (this.#stale ?? 'fresh') : 'failed';
    }
    this.#set(kept, reason);
    return reason;
  }

  #set(data: HomeData | undefined, stale: StaleReason | undefined): void {
    this.#latest = data;
    this.#stale = stale;
    for (const listener of [...this.#listeners]) listener();
  }
}
