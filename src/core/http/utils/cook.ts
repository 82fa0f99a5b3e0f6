import { config } from '../../../config';
import { createDeviceCookies, type CookieStore } from '../../../platform/device/cookies';

/**
 * The app's one cookie jar. In the browser it is the browser's own, on phones the native
 * store; requests go out with `credentials: 'include'`, so the jar adds and keeps the
 * service's cookies by itself and our code never sees the sign-in cookie.
 */
export class Cook {
  static #jar: Promise<CookieStore> | undefined;

  static get cookieJar(): Promise<CookieStore> {
    return (Cook.#jar ??= Promise.resolve(createDeviceCookies()));
  }

  /** Address whose host is the service's cookie domain, with the service's scheme. */
  static cookieUrl(baseUrl: string = config.baseUrl, domain: string = config.cookieDomain): string {
    return `${new URL(baseUrl).protocol}//${domain.replace(/^\./, '')}/`;
  }
}
