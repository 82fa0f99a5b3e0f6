import { useBackHandler } from '../platform/navigation/nav_context';
import { Navigator, type NavigatorState } from '../platform/navigation/navigator';
import { PageRoute, type Route } from '../platform/navigation/route';
import './app_closed_page.css';

/** What is left of the app in a browser tab after the user refused the agreement: no script may close the tab. */
export function AppClosedPage() {
  useBackHandler(() => false);
  return (
    <div className="page app-closed-page" data-testid="app-closed">
      <h1 className="app-closed-title">应用已关闭</h1>
      <p className="app-closed-hint">您可以关闭此页面</p>
    </div>
  );
}

/** Clears the whole stack and leaves only the closed page. */
export function showAppClosed(navigator: NavigatorState, current: Route): void {
  const below = navigator instanceof Navigator ? navigator.routes : [current];
  const closed = new PageRoute({
    settings: { name: 'app_closed' },
    transition: 'none',
    build: () => <AppClosedPage />,
  });
  void navigator.push(closed);
  for (const route of below) navigator.removeRoute(route);
}
