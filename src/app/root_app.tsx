import { useEffect, useMemo } from 'react';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute } from '../platform/navigation/route';
import { installSystemBack } from '../platform/navigation/system_back';
import { ToastHost } from '../platform/overlay/toast';
import { LirvoRouter } from '../router/lirvo_router';
import { SplashPage } from '../pages/splash/splash_page';
import { appDeps, type AppDeps } from './dependencies';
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

/** The application root: the page stack, starting on the splash screen, and the notices above it. */
export function RootApp({ navigator: given }: { navigator?: Navigator } = {}) {
  const navigator = useMemo(() => given ?? createAppNavigator(), [given]);
  useEffect(() => {
    document.title = 'Lirvo英语';
    return installSystemBack(navigator, appDeps().lifecycle);
  }, [navigator]);
  return (
    <div className="app-root">
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </div>
  );
}
