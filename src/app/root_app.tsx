import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute } from '../platform/navigation/route';
import { installSystemBack } from '../platform/navigation/system_back';
import { ToastHost } from '../platform/overlay/toast';
import { LirvoRouter } from '../router/lirvo_router';
import { SplashPage } from '../pages/splash/splash_page';
import { afterFirstScreen, firstScreenShown } from '../utils/first_screen';
import { installAccountWatch } from './account_watch';
import type { AppDeps } from './dependencies';
import { routeObserver } from './route_observer';

/** The app's page stack over the route table, starting on the splash screen. */
function createAppNavigator(deps: AppDeps): Navigator {
  const router = new LirvoRouter(deps);
  const navigator = new Navigator(
    (s) => router.generateRoute(s),
    [routeObserver],
    false,
    (name) => router.preload(name),
  );
  navigator.reset(
    new PageRoute({
      settings: { name: '/' },
      transition: 'none',
      build: () => <SplashPage statusBar={deps.statusBar} />,
    }),
  );
  return navigator;
}

/**
 * Tells what waits for the first screen once the splash has gone and no screen is sliding any
 * more (the root screen, or sign-in over it when the device is not signed in).
 */
export function watchFirstScreen(navigator: Navigator): () => void {
  const check = () => {
    const entries = navigator.entries;
    if (entries.length === 0 || entries.some((e) => e.route.settings.name === '/' || e.phase !== 'idle')) return;
    off();
    firstScreenShown();
  };
  const off = navigator.subscribe(check);
  check();
  return off;
}

/**
 * The outbox sends what earlier runs left at start, and again whenever the device is back online or
 * the app back in the foreground. An expired sign-in met by such a send opens sign-in like any other.
 */
export function installOutboxSends(deps: AppDeps, navigator: Navigator): () => void {
  const offSession = deps.session.attach(navigator);
  void deps.outbox.flush('start');
  const offOnline = deps.lifecycle.onOnline(() => void deps.outbox.flush('online'));
  const offResume = deps.lifecycle.onResume(() => void deps.outbox.flush('foreground'));
  return () => {
    offOnline();
    offResume();
    offSession();
  };
}

/**
 * The notice of a new version of the app: it and the service worker's registration come once the
 * first screen is in place (a new version is only ever offered later than that).
 */
function LaterUpdateNotice({ deps, navigator }: { deps: AppDeps; navigator: Navigator }) {
  const [notice, setNotice] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => {
      Promise.all([import('../widget/update_notice'), deps.appUpdate()]).then(
        ([{ UpdateNotice }, update]) => live && setNotice(<UpdateNotice update={update} navigator={navigator} />),
        (e: unknown) => deps.logger.failed('update notice not loaded', e),
      );
    });
    return () => {
      live = false;
    };
  }, [deps, navigator]);
  return notice;
}

/**
 * The application root over the collaborators `createAppDeps()` made: the page stack, starting on
 * the splash screen, and the notices above it.
 */
export function RootApp({ deps, navigator: given }: { deps: AppDeps; navigator?: Navigator }) {
  const navigator = useMemo(() => given ?? createAppNavigator(deps), [given, deps]);
  useEffect(() => {
    document.title = 'Lirvo英语';
    const offBack = installSystemBack(navigator, deps.lifecycle);
    const offSends = installOutboxSends(deps, navigator);
    const offFirst = watchFirstScreen(navigator);
    const offAccount = installAccountWatch(deps.account, navigator);
    return () => {
      offBack();
      offSends();
      offFirst();
      offAccount();
    };
  }, [navigator, deps]);
  return (
    <div className="app-root">
      <NavigatorView navigator={navigator} />
      <ToastHost />
      <LaterUpdateNotice deps={deps} navigator={navigator} />
    </div>
  );
}
