import { isNativePlatform } from './platform_info';

/** One cookie for the host of `url` (path "/"). */
export interface CookieEntry {
  readonly url: string;
  readonly name: string;
  readonly value: string;
}

/** Writes cookies into the jar that requests use; the jar itself sends and stores the service's cookies. */
export interface CookieStore {
  setCookie(cookie: CookieEntry): Promise<void>;
  /**
   * Drops every cookie stored for the host of `url`. False where the jar is not ours to
   * clear: a browser keeps the service's HttpOnly sign-in cookie out of our reach.
   */
  clearCookies(url: string): Promise<boolean>;
}

/** A page may only set cookies for its own host or a domain above it. */
export function cookieDomainMatches(hostname: string, domain: string): boolean {
  const host = hostname.toLowerCase();
  const d = domain.toLowerCase().replace(/^\./, '');
  return d !== '' && (host === d || host.endsWith(`.${d}`));
}

export interface DeviceCookieEnv {
  readonly native: boolean;
  readonly doc?: Document;
  readonly setNative?: (options: { url: string; key: string; value: string; path: string }) => Promise<void>;
  readonly clearNative?: (options: { url: string }) => Promise<void>;
}

export function createDeviceCookies(
  env: DeviceCookieEnv = { native: isNativePlatform(), doc: typeof document === 'undefined' ? undefined : document },
): CookieStore {
  // The phones' jar: its code is fetched only there.
  const jar = () => import('@capacitor/core').then((m) => m.CapacitorCookies);
  const setNative = env.setNative ?? ((options) => jar().then((c) => c.setCookie(options)));
  const clearNative = env.clearNative ?? ((options) => jar().then((c) => c.clearCookies(options)));
  return {
    async clearCookies(url) {
      if (!env.native) return false;
      await clearNative({ url });
      return true;
    },
    async setCookie({ url, name, value }) {
      if (env.native) {
        await setNative({ url, key: name, value, path: '/' });
        return;
      }
      // The browser's jar: a cookie for another site would be refused anyway.
      const doc = env.doc;
      if (!doc || !cookieDomainMatches(doc.location.hostname, new URL(url).hostname)) return;
      doc.cookie = `${name}=${encodeURIComponent(value)}; path=/`;
    },
  };
}

export class MemoryCookies implements CookieStore {
  readonly written: CookieEntry[] = [];
  readonly cleared: string[] = [];
  /** Like a phone's store (true) or a browser's jar (false). */
  constructor(readonly clearable = false) {}
  async setCookie(cookie: CookieEntry): Promise<void> {
    this.written.push(cookie);
  }
  async clearCookies(url: string): Promise<boolean> {
    if (!this.clearable) return false;
    this.cleared.push(url);
    return true;
  }
}
