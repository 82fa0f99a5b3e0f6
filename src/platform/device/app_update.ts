import { consoleLogger } from '../../core/ports';
import { isNativePlatform } from './platform_info';

/**
 * The installed web app's own code: kept by a service worker so that the app starts without a
 * network. A new version is taken at the next start; while the app runs it is only offered.
 */
export interface AppUpdate {
  /** A new version has been fetched and waits to take over. */
  readonly ready: boolean;
  /** Calls `cb` when `ready` changes; returns the unsubscribe. */
  onChange(cb: () => void): () => void;
  /** Lets the waiting version take over; the page reloads once it does. */
  apply(): Promise<void>;
}

/** How often a running app looks for a new version, besides each return to the foreground. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** Registration waits until the first screen has had the network to itself. */
const REGISTER_AFTER_LOAD_MS = 2000;

class WebAppUpdate implements AppUpdate {
  #ready = false;
  #listeners = new Set<() => void>();
  #apply: (() => Promise<void>) | undefined;

  constructor() {
    const start = () => setTimeout(() => void this.#register(), REGISTER_AFTER_LOAD_MS);
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }

  get ready(): boolean {
    return this.#ready;
  }

  onChange(cb: () => void): () => void {
    this.#listeners.add(cb);
    return () => this.#listeners.delete(cb);
  }

  async apply(): Promise<void> {
    await this.#apply?.();
  }

  async #register(): Promise<void> {
    const { registerSW } = await import('./service_worker');
    this.#apply = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.#ready = true;
        for (const cb of [...this.#listeners]) cb();
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        const check = () => {
          if (navigator.onLine) void registration.update().catch(() => {});
        };
        setInterval(check, CHECK_EVERY_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
      onRegisterError: (e) => consoleLogger.failed('service worker registration failed', e),
    });
  }
}

/** Phones load the app from their own files: nothing to install or update there. */
class NoAppUpdate implements AppUpdate {
  readonly ready = false;
  onChange(): () => void {
    return () => {};
  }
  async apply(): Promise<void> {}
}

export function createAppUpdate(): AppUpdate {
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return supported && !isNativePlatform() && import.meta.env.PROD ? new WebAppUpdate() : new NoAppUpdate();
}

/** For tests: an update that becomes ready when told to. */
export class MemoryAppUpdate implements AppUpdate {
  ready = false;
  applied = 0;
  readonly #listeners = new Set<() => void>();
  onChange(cb: () => void): () => void {
    this.#listeners.add(cb);
    return () => this.#listeners.delete(cb);
  }
  async apply(): Promise<void> {
    this.applied++;
  }
  becomeReady(): void {
    this.ready = true;
    for (const cb of [...this.#listeners]) cb();
  }
}
