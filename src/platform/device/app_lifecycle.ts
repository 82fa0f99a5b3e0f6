import { isNativePlatform, platformName } from './platform_info';

export interface AppLifecycle {
  /** The app came back to the foreground. */
  onResume(cb: () => void): () => void;
  /** The device is back on a network. */
  onOnline(cb: () => void): () => void;
  /** The app is going to the background or the page is being hidden or left: the moment to save. */
  onHide(cb: () => void): () => void;
  /** The Android back button (phones only). */
  onBackButton(cb: () => void): () => void;
  /** Leaves the app where the platform allows it (Android); false elsewhere. */
  exit(): boolean;
}

export function createAppLifecycle(): AppLifecycle {
  const native = isNativePlatform();
  // The phones' app events: the plugin's code is fetched only there.
  const app = () => import('@capacitor/app').then((m) => m.App);
  const onState = (cb: (state: { isActive: boolean }) => void) =>
    app().then((a) => a.addListener('appStateChange', cb));
  return {
    onResume(cb) {
      if (native) {
        const handle = onState(({ isActive }) => {
          if (isActive) cb();
        });
        return () => void handle.then((h) => h.remove());
      }
      const onVisibility = () => {
        if (document.visibilityState === 'visible') cb();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    onOnline(cb) {
      window.addEventListener('online', cb);
      return () => window.removeEventListener('online', cb);
    },
    onHide(cb) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') cb();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', cb);
      const handle = native
        ? onState(({ isActive }) => {
            if (!isActive) cb();
          })
        : undefined;
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', cb);
        void handle?.then((h) => h.remove());
      };
    },
    onBackButton(cb) {
      if (!native) return () => {};
      const handle = app().then((a) => a.addListener('backButton', () => cb()));
      return () => void handle.then((h) => h.remove());
    },
    exit() {
      // Only Android lets an app close itself; iOS and browser tabs cannot.
      if (!native || platformName() !== 'android') return false;
      void app().then((a) => a.exitApp());
      return true;
    },
  };
}

export class MemoryLifecycle implements AppLifecycle {
  readonly resume = new Set<() => void>();
  readonly back = new Set<() => void>();
  readonly online = new Set<() => void>();
  readonly hide = new Set<() => void>();
  exits = 0;
  onOnline(cb: () => void) {
    this.online.add(cb);
    return () => this.online.delete(cb);
  }
  onHide(cb: () => void) {
    this.hide.add(cb);
    return () => this.hide.delete(cb);
  }
  onResume(cb: () => void) {
    this.resume.add(cb);
    return () => this.resume.delete(cb);
  }
  onBackButton(cb: () => void) {
    this.back.add(cb);
    return () => this.back.delete(cb);
  }
  exit() {
    this.exits++;
    return false;
  }
  fireResume(): void {
    for (const cb of [...this.resume]) cb();
  }
  fireOnline(): void {
    for (const cb of [...this.online]) cb();
  }
  fireHide(): void {
    for (const cb of [...this.hide]) cb();
  }
}
