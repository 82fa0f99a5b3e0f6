import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorState } from './navigator';
import type { BackHandler, Route } from './route';
import type { OverlayHost } from '../overlay/overlay_host';

/** What a screen and its view model get: where they are, and how to leave. */
export interface NavContext {
  readonly navigator: NavigatorState;
  readonly route: Route;
  readonly overlay: OverlayHost;
  /** False once the route has left the stack. */
  mounted(): boolean;
}

export const NavContextValue = createContext<NavContext | null>(null);

export function useNav(): NavContext {
  const ctx = useContext(NavContextValue);
  if (ctx === null) throw new Error('useNav outside a route');
  return ctx;
}

/** Claims the back action (system back, Escape, browser back) for the calling screen. */
export function useBackHandler(handler: BackHandler): void {
  const { route } = useNav();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const entry: BackHandler = () => latest.current();
    route.backHandlers.push(entry);
    return () => {
      const i = route.backHandlers.indexOf(entry);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route]);
}
