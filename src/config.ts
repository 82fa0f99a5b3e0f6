/** Build settings. Phone builds set VITE_SERVICE_BASE_URL; the web build talks to its own origin. */
const env = import.meta.env;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** How long a request waits for the reply's headers. */
export const CONNECT_TIMEOUT_MS = 50_000;

/**
 * A time-out setting in whole milliseconds; anything else (absent, empty, zero, not a number)
 * keeps `fallback`.
 */
export function millisSetting(text: string | undefined, fallback: number): number {
  if (!text || !/^\d+$/.test(text.trim())) return fallback;
  const ms = Number(text.trim());
  return ms > 0 && Number.isSafeInteger(ms) ? ms : fallback;
}

const baseUrl = trimSlash(
  env.VITE_SERVICE_BASE_URL || (typeof location !== 'undefined' ? location.origin : 'http://localhost'),
);

export const config = {
  /** Scheme and host of the web service. */
  baseUrl,
  apiBase: `${baseUrl}/api/v1`,
  /** Domain of the service's cookies (the one-time "sessionID" cookie goes there). */
  cookieDomain: env.VITE_COOKIE_DOMAIN || new URL(baseUrl).hostname,
  contactEmail: env.VITE_CONTACT_EMAIL || 'hello@lirvo.example',
  officialSiteDomain: env.VITE_OFFICIAL_SITE_DOMAIN || 'www.lirvo.example',
  officialSiteUrl: env.VITE_OFFICIAL_SITE_URL || 'https://www.lirvo.example/',
  /** Set only by the test build, whose flows wait out the time-out in seconds instead of a minute. */
  connectTimeoutMs: millisSetting(env.VITE_CONNECT_TIMEOUT_MS, CONNECT_TIMEOUT_MS),
} as const;
