import { apiUrl, DEV_MODE_HEADER, Endpoint, loadReply, LoadRules } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import { HomeData } from '../model/home_data_model';
import type { NavContext } from '../platform/navigation/nav_context';

/**
 * The last "/plan/info" data, for the home and the user center tabs alike. Each tab still asks
 * for a fresh copy when it is shown or shown again; whichever asked, both see the answer.
 */
export class PlanRepository {
  readonly #http: RequestService;
  readonly #listeners = new Set<() => void>();
  #latest: HomeData | undefined;

  constructor(deps: { readonly http: RequestService }) {
    this.#http = deps.http;
  }

  /** The last data received; kept through failed loads. */
  get latest(): HomeData | undefined {
    return this.#latest;
  }

  /** Calls `listener` whenever the data changes; gives the way to stop. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Loads "/plan/info" and keeps what it holds. An expired sign-in goes to the sign-in screen,
   * unless the asking screen's `owner` model has gone meanwhile. True when data was taken.
   */
  load(ctx: NavContext, owner?: { readonly disposed: boolean }): Promise<boolean> {
    return loadReply(
      ctx,
      () => this.#http.get(apiUrl(Endpoint.planInfo), { ...DEV_MODE_HEADER }),
      LoadRules.common,
      (reply) => this.#set(HomeData.fromJson(reply.data)),
      owner,
    );
  }

  /** Forgets the data, so that the next account signed in starts without it. */
  clear(): void {
    if (this.#latest !== undefined) this.#set(undefined);
  }

  #set(data: HomeData | undefined): void {
    this.#latest = data;
    for (const listener of [...this.#listeners]) listener();
  }
}
