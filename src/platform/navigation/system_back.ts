import type { AppLifecycle } from '../device/app_lifecycle';
import { isComposing } from '../form/field_keys';
import type { Navigator } from './navigator';
import { PopupRoute } from './route';

/** The system back: the top overlay first, then the top screen's back handler. */
export async function handleSystemBack(navigator: Navigator, lifecycle: AppLifecycle): Promise<void> {
  const top = navigator.top;
  if (top instanceof PopupRoute) {
    if (top.barrierDismissible) navigator.removeRoute(top);
    return;
  }
  const handled = await navigator.maybePop();
  if (!handled) lifecycle.exit();
}

/**
 * Routes the browser's back button, Escape and the Android back button to
 * handleSystemBack. The browser keeps one guard entry in its history so that its
 * back button never leaves the app's page.
 */
export function installSystemBack(navigator: Navigator, lifecycle: AppLifecycle): () => void {
  let handled = 0;
  // The count of backs handled, on <html data-system-backs>: a back that changes nothing is observable too.
  const back = () =>
    void handleSystemBack(navigator, lifecycle).finally(() => {
      document.documentElement.dataset.systemBacks = String(++handled);
    });
  const guard = { lirvoGuard: true };
  if (!(history.state as { lirvoGuard?: boolean } | null)?.lirvoGuard) history.pushState(guard, '');
  const onPopState = () => {
    history.pushState(guard, '');
    back();
  };
  const onKey = (e: KeyboardEvent) => {
    // While an input method composes, Escape cancels the composition, not the screen.
    if (e.key === 'Escape' && !isComposing(e) && !e.defaultPrevented) back();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKey);
  const offButton = lifecycle.onBackButton(back);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKey);
    offButton();
  };
}
