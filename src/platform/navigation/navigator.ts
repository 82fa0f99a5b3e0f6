import type { Route, RouteSettings } from './route';

/** Told only of stack changes; a route observer filters for page routes itself. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didReplace?(next: Route, old: Route): void;
  didRemove?(route: Route, previous: Route | undefined): void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

/**
 * Route names with the type of each one's argument. Empty here: the app's route table
 * registers its own, which makes every named push below type-checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

export type RouteName = [keyof RouteRegistry] extends [never] ? string : Extract<keyof RouteRegistry, string>;

/** The argument a named push takes: optional where the route reads none. */
export type RouteArgParam<K> = K extends keyof RouteRegistry
  ? undefined extends RouteRegistry[K]
    ? [args?: RouteRegistry[K]]
    : [args: RouteRegistry[K]]
  : [args?: unknown];

export type EntryPhase = 'entering' | 'idle' | 'exiting';

export interface StackEntry {
  readonly route: Route;
  readonly phase: EntryPhase;
}

export interface NavigatorState {
  pushNamed<K extends RouteName, T = unknown>(name: K, ...args: RouteArgParam<K>): Promise<T | undefined>;
  pushReplacementNamed<K extends RouteName>(name: K, ...args: RouteArgParam<K>): void;
  pushNamedAndRemoveUntil<K extends RouteName>(
    name: K,
    keep: (route: Route) => boolean,
    ...args: RouteArgParam<K>
  ): void;
  /** Starts fetching a route's screen code ahead of its first push. */
  preload(name: RouteName): void;
  push<T = unknown>(route: Route<T>): Promise<T | undefined>;
  pop(result?: unknown): void;
  removeRoute(route: Route, result?: unknown): void;
  canPop(): boolean;
  maybePop(): Promise<boolean>;
  contains(route: Route): boolean;
  /** The route on top, not counting one that is leaving. */
  readonly top: Route | undefined;
  /** The page on top, not counting the dialogs and sheets above it or one that is leaving. */
  readonly topPage: Route | undefined;
}

/**
 * The page stack: named routes, covered screens kept alive, dialogs and sheets as
 * popup entries of the same stack (so a page pushed from a dialog lies above it).
 * The view calls `entered`/`exited` when a transition ends; with `instant` set
 * (tests, reduced motion) transitions end at once.
 */
export class Navigator implements NavigatorState {
  #entries: StackEntry[] = [];
  #listeners = new Set<() => void>();
  /** Old routes of push-replacement, removed once their successor has entered. */
  #replacing = new Map<number, Route[]>();

  constructor(
    private readonly generate: RouteFactory,
    private readonly observers: NavigatorObserver[] = [],
    public instant = false,
    private readonly preloader: (name: string) => void = () => {},
  ) {}

  preload(name: string): void {
    this.preloader(name);
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** Routes that are not leaving, bottom first. */
  get routes(): Route[] {
    return this.#entries.filter((e) => e.phase !== 'exiting').map((e) => e.route);
  }

  get top(): Route | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  get topPage(): Route | undefined {
    return this.routes.findLast((r) => r.kind === 'page');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.#entries;

  #set(entries: StackEntry[]): void {
    this.#entries = entries;
    for (const l of [...this.#listeners]) l();
  }

  #phase(route: Route, phase: EntryPhase): void {
    this.#set(this.#entries.map((e) => (e.route === route ? { route, phase } : e)));
  }

  contains(route: Route): boolean {
    return this.routes.includes(route);
  }

  /** Sets the first route without a transition. */
  reset(route: Route): void {
    for (const e of this.#entries) e.route.complete();
    this.#set([{ route, phase: 'idle' }]);
    route.install();
  }

  // Each push installs its route last, once the stack and its bookkeeping are whole: installing
  // makes the screen's view models, which may start work that pushes again.

  #named(name: string, args: unknown): Route | null {
    return this.generate({ name, arguments: args });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.#named(name, args);
    if (!route) return Promise.resolve(undefined);
    return this.push(route as Route<T>);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this.#set([...this.#entries, { route, phase: this.instant ? 'idle' : 'entering' }]);
    for (const o of this.observers) o.didPush?.(route, previous);
    route.install();
    return route.popped;
  }

  pushReplacementNamed(name: string, args?: unknown): void {
    const route = this.#named(name, args);
    if (!route) return;
    const old = this.top;
    this.#set([...this.#entries, { route, phase: this.instant ? 'idle' : 'entering' }]);
    if (old) {
      for (const o of this.observers) o.didReplace?.(route, old);
      if (this.instant) this.#drop([old]);
      else this.#replacing.set(route.id, [old]);
    }
    route.install();
  }

  pushNamedAndRemoveUntil(name: string, keep: (route: Route) => boolean, args?: unknown): void {
    const route = this.#named(name, args);
    if (!route) return;
    const below = this.routes;
    const removed: Route[] = [];
    for (let i = below.length - 1; i >= 0 && !keep(below[i]); i--) removed.push(below[i]);
    const previous = below[below.length - 1];
    this.#set([...this.#entries, { route, phase: this.instant ? 'idle' : 'entering' }]);
    for (const o of this.observers) o.didPush?.(route, previous);
    for (const r of removed) {
      const rest = below.filter((x) => !removed.includes(x));
      for (const o of this.observers) o.didRemove?.(r, rest[rest.length - 1]);
    }
    if (this.instant) this.#drop(removed);
    else this.#replacing.set(route.id, removed);
    route.install();
  }

  #drop(routes: Route[]): void {
    if (routes.length === 0) return;
    const gone = this.#withWaiting(routes);
    this.#set(this.#entries.filter((e) => !gone.includes(e.route)));
    for (const r of gone) r.complete();
  }

  /**
   * The routes and those still waiting for them to enter before leaving. A successor replaced
   * again before its own slide ended (two expired loads each opening sign-in) would otherwise
   * leave the screen it was replacing in the stack for good.
   */
  #withWaiting(routes: Route[]): Route[] {
    const all = [...routes];
    for (let i = 0; i < all.length; i++) {
      const waiting = this.#replacing.get(all[i].id);
      if (!waiting) continue;
      this.#replacing.delete(all[i].id);
      all.push(...waiting);
    }
    return all;
  }

  /**
   * Routes replaced by one still sliding in are on their way out: a back in that time must not pop
   * the successor and leave them, or nothing at all, behind.
   */
  canPop(): boolean {
    const replaced = new Set([...this.#replacing.values()].flat());
    return this.routes.filter((r) => !replaced.has(r)).length > 1;
  }

  pop(result?: unknown): void {
    const top = this.top;
    if (top && this.canPop()) this.removeRoute(top, result);
  }

  removeRoute(route: Route, result?: unknown): void {
    const routes = this.routes;
    const i = routes.indexOf(route);
    if (i < 0) return;
    const isTop = i === routes.length - 1;
    const previous = routes[i - 1];
    route.complete(result);
    if (isTop) {
      if (this.instant) this.#set(this.#entries.filter((e) => e.route !== route));
      else this.#phase(route, 'exiting');
      for (const o of this.observers) o.didPop?.(route, previous);
    } else {
      const gone = this.#withWaiting([route]);
      this.#set(this.#entries.filter((e) => !gone.includes(e.route)));
      for (const r of gone) if (r !== route) r.complete();
      for (const o of this.observers) o.didRemove?.(route, previous);
    }
  }

  /** Asks the top screen first; true when the back action was handled (popped or refused). */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'page') {
      for (const handler of [...top.backHandlers].reverse()) {
        if (!(await handler())) return true;
      }
    }
    if (!this.canPop() || !this.contains(top)) return false;
    this.removeRoute(top);
    return true;
  }

  /** Transition of a pushed route finished. */
  entered(route: Route): void {
    const entry = this.#entries.find((e) => e.route === route);
    if (entry?.phase === 'entering') this.#phase(route, 'idle');
    const old = this.#replacing.get(route.id);
    if (old) {
      this.#replacing.delete(route.id);
      this.#drop(old);
    }
  }

  /** Closing transition finished: the route leaves the tree. */
  exited(route: Route): void {
    const gone = this.#withWaiting([route]);
    this.#set(this.#entries.filter((e) => !gone.includes(e.route)));
    for (const r of gone) if (r !== route) r.complete();
  }
}
