/*
 * Keeps one subscription per route while the handlers may change on every render, by subscribing a
 * proxy that looks up the newest handlers through a ref.
 */
import { useEffect, useRef } from 'react';
import { useNav } from '../platform/navigation/nav_context';
import { routeObserver, type RouteAware } from './route_observer';

/** Subscribes the calling screen to the route observer for its own page route. */
export function useRouteAware(aware: RouteAware): void {
  const { route } = useNav();
  const latest = useRef(aware);
  // Declared before the subscribing effect so that, on a route change, the didPush fired inside
  // subscribe already reaches this render's handlers.
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    routeObserver.subscribe(proxy, route);
    return () => routeObserver.unsubscribe(proxy);
  }, [route]);
}
