import { useEffect } from 'react';
import { appDeps } from '../../app/dependencies';
import { useNav } from '../../platform/navigation/nav_context';
import { preloadScreen } from '../../router/screens';

export const SPLASH_MS = 1500;

/** Shows the splash picture for a fixed time, then hands over to the root screen. */
export function SplashPage() {
  const ctx = useNav();
  useEffect(() => {
    // The page's own first paint drew the same picture; it can go now.
    document.getElementById('boot-splash')?.remove();
    appDeps().statusBar.setTransparent();
    preloadScreen('root');
    const timer = setTimeout(() => {
      if (ctx.mounted() && ctx.navigator.top === ctx.route) ctx.navigator.pushReplacementNamed('root');
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [ctx]);
  return <div className="page splash-page" data-testid="splash" role="img" aria-label="Lirvo英语" />;
}
