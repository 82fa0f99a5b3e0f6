import type { ReactNode } from 'react';
import type { NavContext } from './nav_context';

export type RouteSettings = { readonly name: string; readonly arguments?: unknown };

/** How a route enters; leaving plays the same motion backwards. */
export type Transition = 'right-to-left' | 'left-to-right' | 'standard' | 'fade' | 'slide-up' | 'none';

/** true: go on popping; false: the screen refused to be left. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  settings?: RouteSettings;
  transition: Transition;
  build: (ctx: NavContext) => ReactNode;
  /** Called once when the route enters a navigator's stack, before its screen is first drawn. */
  onInstall?: () => void;
  /** Popups: a tap on the barrier (or the system back) closes the route. */
  barrierDismissible?: boolean;
  /** Popups: colour of the barrier behind the content; none for a plain layer. */
  barrierColor?: string;
}

let nextId = 1;

/** An entry of the navigation stack: a full screen (page) or a dialog, sheet or layer above one (popup). */
export abstract class Route<T = unknown> {
  readonly id = nextId++;
  readonly settings: RouteSettings;
  readonly transition: Transition;
  readonly build: (ctx: NavContext) => ReactNode;
  abstract readonly kind: 'page' | 'popup';
  readonly backHandlers: BackHandler[] = [];
  readonly popped: Promise<T | undefined>;
  #resolve!: (value: unknown) => void;
  #done = false;
  readonly #onInstall: (() => void) | undefined;
  #installed = false;

  constructor(options: RouteOptions) {
    this.settings = options.settings ?? { name: '' };
    this.transition = options.transition;
    this.build = options.build;
    this.#onInstall = options.onInstall;
    this.popped = new Promise<T | undefined>((resolve) => (this.#resolve = resolve as (value: unknown) => void));
  }

  get isDone(): boolean {
    return this.#done;
  }

  /** Called by the navigator when the route enters the stack; only the first call counts. */
  install(): void {
    if (this.#installed) return;
    this.#installed = true;
    this.#onInstall?.();
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(result?: unknown): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(result);
  }
}

export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
}

export class PopupRoute<T = unknown> extends Route<T> {
  readonly kind = 'popup' as const;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
  constructor(options: RouteOptions) {
    super(options);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor;
  }
}
