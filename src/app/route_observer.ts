import type { NavigatorObserver } from '../platform/navigation/navigator';
import type { Route } from '../platform/navigation/route';

/** A screen told that its page route was covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  /** The page above was closed: the user came back. */
  didPopNext?(): void;
}

/** Delivers page-route events to subscribed screens; dialogs, sheets and menus deliver nothing. */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    const set = this.#subscribers.get(route) ?? new Set<RouteAware>();
    this.#subscribers.set(route, set);
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(aware);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  #each(route: Route | undefined, fn: (a: RouteAware) => void): void {
    if (!route) return;
    for (const a of [...(this.#subscribers.get(route) ?? [])]) fn(a);
  }

  didPush(route: Route, previous: Route | undefined): void {
    if (route.kind === 'page' && previous?.kind === 'page') this.#each(previous, (a) => a.didPushNext?.());
  }

  didPop(route: Route, previous: Route | undefined): void {
    if (route.kind === 'page' && previous?.kind === 'page') {
      this.#each(route, (a) => a.didPop?.());
      this.#each(previous, (a) => a.didPopNext?.());
    }
  }
}

/** The one route observer of the app. */
export const routeObserver = new RouteObserver();
