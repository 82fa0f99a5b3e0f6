import { config } from '../../../config';

/**
 * Where the app's one cookie jar keeps the service's cookies. In the browser the jar is the
 * browser's own, on phones the native store; requests go out with `credentials: 'include'`,
 * so the jar adds and keeps the service's cookies by itself and our code never sees the
 * sign-in cookie.
 */
export class Cook {
  /** Address whose host is the service's cookie domain, with the service's scheme. */
  static cookieUrl(baseUrl: string = config.baseUrl, domain: string = config.cookieDomain): string {
    return `${new URL(baseUrl).protocol}//${domain.replace(/^\./, '')}/`;
  }
}
