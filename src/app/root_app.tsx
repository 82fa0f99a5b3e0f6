import { useEffect, useMemo } from 'react';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute } from '../platform/navigation/route';
import { installSystemBack } from '../platform/navigation/system_back';
import { ToastHost } from '../platform/overlay/toast';
import { LirvoRouter } from '../router/lirvo_router';
import { SplashPage } from '../pages/splash/splash_page';
import { UpdateNotice } from '../widget/update_notice';
import { ToastUtil } from '../utils/toast_util';
import { installAccountWatch } from './account_watch';
import { appDeps, onSessionExpired, type AppDeps } from './dependencies';

export { openAppData } from './dependencies';
import { routeObserver } from './route_observer';

/** The app's page stack over the route table, starting on the splash screen. */
function createAppNavigator(deps: AppDeps = appDeps()): Navigator {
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
 * The outbox sends what earlier runs left at start, and again whenever the device is back online or
 * the app back in the foreground. An expired sign-in met by such a send opens sign-in like any other.
 */
export function installOutboxSends(deps: AppDeps, navigator: Navigator): () => void {
  onSessionExpired(() => {
    ToastUtil.showToast('去登录');
    const top = navigator.topPage?.settings.name;
    if (top !== 'nav' && top !== '/') navigator.pushReplacementNamed('nav');
  });
  void deps.outbox.flush('start');
  const offOnline = deps.lifecycle.onOnline(() => void deps.outbox.flush('online'));
  const offResume = deps.lifecycle.onResume(() => void deps.outbox.flush('foreground'));
  return () => {
    offOnline();
    offResume();
    onSessionExpired(() => {});
  };
}

/** The application root: the page stack, starting on the splash screen, and the notices above it. */
export function RootApp({ navigator: given }: { navigator?: Navigator } = {}) {
  const navigator = useMemo(() => given ?? createAppNavigator(), [given]);
  useEffect(() => {
    document.title = 'Lirvo英语';
    const deps = appDeps();
    const offBack = installSystemBack(navigator, deps.lifecycle);
    const offSends = installOutboxSends(deps, navigator);
    const offAccount = installAccountWatch(deps.account, navigator);
    return () => {
      offBack();
      offSends();
      offAccount();
    };
  }, [navigator]);
  return (
    <div className="app-root">
      <NavigatorView navigator={navigator} />
      <ToastHost />
      <UpdateNotice update={appDeps().appUpdate} navigator={navigator} />
    </div>
  );
}
