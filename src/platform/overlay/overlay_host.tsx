/*
 * Opens dialogs, bottom sheets and screen-wide layers by pushing a PopupRoute on the given
 * navigator, and hands back the promise that the push returned. The content comes from a builder
 * that receives its own closing callback. Toasts take another path: they go straight to the toast
 * store and leave the page stack alone.
 */
import type { ReactNode } from 'react';
import type { NavigatorState } from '../navigation/navigator';
import { PopupRoute } from '../navigation/route';
import { showToastText, type ToastPosition } from './toast';

export interface SheetHandle<T> {
  readonly closed: Promise<T | undefined>;
  close(result?: T): void;
}

export interface OverlayHost {
  showDialog<T>(
    build: (close: (r?: T) => void) => ReactNode,
    opts?: { barrierDismissible?: boolean },
  ): Promise<T | undefined>;
  showBottomSheet<T>(build: (close: (r?: T) => void) => ReactNode): SheetHandle<T>;
  /** A screen-wide layer (popup menu); a tap outside its content closes it. */
  insertLayer(build: (remove: () => void) => ReactNode): { remove(): void; readonly removed: Promise<unknown> };
  toast(text: string, position: ToastPosition): void;
}

/** Dialogs, sheets and layers are popup entries of the page stack, never page routes. */
export function createOverlayHost(navigator: NavigatorState): OverlayHost {
  // Closing names this route instead of popping the top of the stack, so a popup opened later
  // above it is not taken off in its place.
  function open<T>(route: PopupRoute<T>): SheetHandle<T> {
    const closed = navigator.push(route);
    return { closed, close: (r?: T) => navigator.removeRoute(route, r) };
  }
  return {
    showDialog<T>(build: (close: (r?: T) => void) => ReactNode, opts?: { barrierDismissible?: boolean }) {
      // The route needs a builder before the push that yields the real close function. The arrow
      // in build reads this variable when it is called, so the later assignment takes effect; a
      // call before that does nothing.
      let close: (r?: T) => void = () => {};
      const route = new PopupRoute<T>({
        transition: 'fade',
        barrierDismissible: opts?.barrierDismissible ?? true,
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        build: () => <div className="dialog-center">{build((r) => close(r))}</div>,
      });
      const handle = open(route);
      close = handle.close;
      return handle.closed;
    },
    showBottomSheet<T>(build: (close: (r?: T) => void) => ReactNode) {
      let close: (r?: T) => void = () => {};
      const route = new PopupRoute<T>({
        transition: 'slide-up',
        barrierDismissible: true,
        build: () => <div className="sheet-bottom">{build((r) => close(r))}</div>,
      });
      const handle = open(route);
      close = handle.close;
      return handle;
    },
    insertLayer(build: (remove: () => void) => ReactNode) {
      let remove: () => void = () => {};
      const route = new PopupRoute({
        transition: 'none',
        barrierDismissible: true,
        build: () => build(() => remove()),
      });
      const handle = open(route);
      // Takes no argument, so a layer closed this way ends without a result.
      remove = () => handle.close();
      return { remove, removed: handle.closed };
    },
    toast: showToastText,
  };
}
