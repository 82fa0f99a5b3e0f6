import { useEffect } from 'react';
import type { StatusBar } from '../../platform/device/status_bar';
import { useNav } from '../../platform/navigation/nav_context';
import { afterFirstScreen } from '../../utils/first_screen';

export const SPLASH_MS = 1500;

/**
 * How long the splash still has to stay at `now`. It counts from the page's own first paint of
 * the splash (index.html notes when that was), since the script behind this screen arrives later;
 * without that note, from now.
 */
export function splashRemainingMs(now: number, paintedAt: number | undefined): number {
  if (paintedAt === undefined || !Number.isFinite(paintedAt) || paintedAt > now) return SPLASH_MS;
  return Math.max(0, SPLASH_MS - (now - paintedAt));
}

/** Shows the splash picture for a fixed time, then hands over to the root screen. */
export function SplashPage({ statusBar }: { statusBar: StatusBar }) {
  const ctx = useNav();
  useEffect(() => {
    const paintedAt = window.__splashPaintedAt ?? performance.now();
    // The page's own first paint drew the same picture; it can go now.
    document.getElementById('boot-splash')?.remove();
    statusBar.setTransparent();
    // The screens that can come first: the root screen, and sign-in for a device that is not signed in
    // (whose page hints fetch its code during the splash); for the others once the first screen is in place.
    ctx.navigator.preload('root');
    afterFirstScreen(() => ctx.navigator.preload('nav'));
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      const left = splashRemainingMs(performance.now(), paintedAt);
      // A timer may fire a little early on a coarse clock: the root screen never comes before its time.
      if (left > 0) timer = setTimeout(wait, left);
      else if (ctx.mounted() && ctx.navigator.top === ctx.route) ctx.navigator.pushReplacementNamed('root');
    };
    wait();
    return () => clearTimeout(timer);
  }, [ctx, statusBar]);
  return <div className="page splash-page" data-testid="splash" role="img" aria-label="Lirvo英语" />;
}
