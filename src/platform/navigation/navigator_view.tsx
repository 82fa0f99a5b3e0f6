/*
 * Draws the navigator's stack as one layer per entry and tells the navigator when each transition
 * ends. The stack is read as an external store, and each entry's phase decides which motion its
 * layer plays. The end of that motion calls `entered` or `exited`, which changes the stack and so
 * triggers the next render. Layers also look after keyboard focus and the landmark name of their
 * screen.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Navigator, StackEntry } from './navigator';
import { NavContextValue, type NavContext } from './nav_context';
import type { Route, Transition } from './route';
import { createOverlayHost, type OverlayHost } from '../overlay/overlay_host';
import { arrivalTarget, focusElement, labelScreen, trapTab } from './screen_focus';
import { afterNextFrame } from '../../utils/after_frame';

const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * Frames describe entering; leaving runs them in reverse. A null motion ends the phase without
 * animating.
 */
const MOTION: Record<Transition, { frames: Keyframe[]; duration: number; easing: string } | null> = {
  'right-to-left': {
    frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    duration: 500,
    easing: FAST_OUT_SLOW_IN,
  },
  'left-to-right': {
    frames: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
    duration: 500,
    easing: FAST_OUT_SLOW_IN,
  },
  standard: {
    frames: [
      { opacity: 0, transform: 'translateY(8%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    duration: 300,
    easing: FAST_OUT_SLOW_IN,
  },
  fade: { frames: [{ opacity: 0 }, { opacity: 1 }], duration: 150, easing: 'linear' },
  'slide-up': {
    frames: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    duration: 250,
    easing: FAST_OUT_SLOW_IN,
  },
  none: null,
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function RouteLayer({
  entry,
  navigator,
  overlay,
  z,
  covered,
  hidden,
}: {
  entry: StackEntry;
  navigator: Navigator;
  overlay: OverlayHost;
  z: number;
  covered: boolean;
  hidden: boolean;
}) {
  const { route, phase } = entry;
  const el = useRef<HTMLElement>(null);
  // `mounted` asks the navigator when called, so it turns false as soon as the route starts
  // leaving, even though its layer is still drawn.
  const ctx = useMemo<NavContext>(
    () => ({ navigator, route, overlay, mounted: () => navigator.contains(route) }),
    [navigator, route, overlay],
  );

  // A layout effect, so the first frame is applied before paint; otherwise a new screen could
  // flash at its final position before sliding in.
  useLayoutEffect(() => {
    if (phase === 'idle') return;
    const node = el.current;
    const motion = MOTION[route.transition];
    const done = () => (phase === 'entering' ? navigator.entered(route) : navigator.exited(route));
    // The phase must be ended even when nothing can animate, or the entry would stay entering or
    // exiting and the routes it replaces would not be dropped.
    if (!node || !motion || typeof node.animate !== 'function' || reducedMotion()) {
      done();
      return;
    }
    // Reversed, 'slide-up' goes from translateY(0) to translateY(100%) in 250 ms. The fill holds
    // the last frame until `onfinish` cancels it.
    const animation = node.animate(motion.frames, {
      duration: motion.duration,
      easing: motion.easing,
      direction: phase === 'exiting' ? 'reverse' : 'normal',
      fill: 'both',
    });
    let finished = false;
    animation.onfinish = () => {
      finished = true;
      animation.cancel();
      done();
    };
    // A route popped while sliding in changes phase here: its entry animation is cancelled without
    // `onfinish`, so `entered` is not called for it.
    return () => {
      if (!finished) animation.cancel();
    };
  }, [phase, route, navigator]);

  const popup =
    route.kind === 'popup' ? (route as Route & { barrierDismissible: boolean; barrierColor?: string }) : null;
  // The outer box, barrier included. Only `el` inside it is animated, so the barrier stays still
  // while a sheet slides.
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const onTop = !covered && phase !== 'exiting';

  // The control last focused on this screen, to go back to when the screens above it close.
  useEffect(() => {
    const node = layer.current;
    if (!node) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    node.addEventListener('focusin', onFocusIn);
    return () => node.removeEventListener('focusin', onFocusIn);
  }, []);

  // A page is a landmark named after its title, kept in step as the screen draws and named again
  // when it is uncovered (a covered title does not count). Finding the shown title reads layout,
  // so it waits until the frame of the change has been painted, behind what the page does next.
  useEffect(() => {
    const node = el.current;
    if (!node || popup) return;
    let waiting = false;
    let gone = false;
    // A burst of changes shares one pending call, and `gone` stops a call that outlives the
    // effect.
    const label = () => {
      if (waiting) return;
      waiting = true;
      afterNextFrame(() => {
        waiting = false;
        if (!gone) labelScreen(node);
      });
    };
    label();
    const observer = new MutationObserver(label);
    // Attributes are not observed: `labelScreen` writes some itself and would set this off again.
    observer.observe(node, { childList: true, subtree: true, characterData: true });
    return () => {
      gone = true;
      observer.disconnect();
    };
  }, [popup, onTop]);

  // On top: focus goes back where it was on this screen, or, on arrival, to the title or the first
  // control, once the screen's code has loaded.
  useEffect(() => {
    const node = layer.current;
    if (!onTop || !node) return;
    const back = lastFocused.current;
    // The remembered control may since have been removed or made inert; then focus is placed as on
    // arrival.
    if (back?.isConnected && node.contains(back) && !back.closest('[inert]')) {
      focusElement(back);
      return;
    }
    // True once focus is settled, including when the screen has already focused something of its
    // own, which is left alone.
    const place = (): boolean => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body && node.contains(active)) return true;
      const target = arrivalTarget(node);
      if (!target) return false;
      focusElement(target);
      return true;
    };
    if (place()) return;
    const observer = new MutationObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(node, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    return () => observer.disconnect();
  }, [onTop]);

  const body = <NavContextValue.Provider value={ctx}>{route.build(ctx)}</NavContextValue.Provider>;
  return (
    <div
      ref={layer}
      className={popup ? 'nav-popup' : 'nav-page'}
      style={{ zIndex: z, visibility: hidden ? 'hidden' : undefined }}
      inert={covered || phase === 'exiting'}
      aria-hidden={covered || undefined}
      data-route={route.settings.name || undefined}
      // Dialogs and sheets keep the Tab key inside them.
      onKeyDown={popup ? (e) => layer.current && trapTab(e.nativeEvent, layer.current) : undefined}
    >
      {popup && (
        <div
          className="nav-barrier"
          style={{ background: popup.barrierColor }}
          onClick={() => {
            // Names this route instead of popping the top, so a route that is already leaving is
            // left as it is.
            if (popup.barrierDismissible) navigator.removeRoute(route);
          }}
        />
      )}
      {popup ? (
        <div ref={el as RefObject<HTMLDivElement>} className="nav-popup-content">
          {body}
        </div>
      ) : (
        <main ref={el} className="nav-page-content">
          {body}
        </main>
      )}
    </div>
  );
}

/** Draws the stack: covered pages stay mounted (state kept) but hidden and inert. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  // Relies on the navigator replacing its array on each change: the same array means no new
  // render.
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const overlay = useMemo(() => createOverlayHost(navigator), [navigator]);
  // With A idle and B exiting, A already counts as top, so it becomes usable and regains focus
  // while B slides away.
  const live = entries.filter((e) => e.phase !== 'exiting');
  const top = live[live.length - 1];
  // Anything below an opaque page that has fully entered is hidden.
  let opaqueAboveIdx = -1;
  // With A and B idle and C entering, the index is 1: A is hidden and B stays visible under the
  // moving C. Popups are skipped, since the page beneath them still shows.
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].route.kind === 'page' && entries[i].phase === 'idle') {
      opaqueAboveIdx = i;
      break;
    }
  }
  // Layers are keyed by route id, so removing an entry lower down does not remount the screens
  // above it.
  return (
    <div className="nav-root">
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.route.id}
          entry={entry}
          navigator={navigator}
          overlay={overlay}
          z={i + 1}
          covered={entry !== top}
          hidden={i < opaqueAboveIdx}
        />
      ))}
    </div>
  );
}
