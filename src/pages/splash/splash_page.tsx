import { useEffect } from 'react';
import type { StatusBar } from '../../platform/device/status_bar';
import { useNav } from '../../platform/navigation/nav_context';

export const SPLASH_MS = 1500;

/** Shows the splash picture for a fixed time, then hands over to the root screen. */
export function SplashPage({ statusBar }: { statusBar: StatusBar }) {
  const ctx = useNav();
  useEffect(() => {
    // The page's own first paint drew the same picture; it can go now.
    document.getElementById('boot-splash')?.remove();
    statusBar.setTransparent();
    ctx.navigator.preload('root');
    const timer = setTimeout(() => {
      if (ctx.mounted() && ctx.navigator.top === ctx.route) ctx.navigator.pushReplacementNamed('root');
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [ctx, statusBar]);
  return <div className="page splash-page" data-testid="splash" role="img" aria-label="Lirvo英语" />;
}
