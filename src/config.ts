/** Build settings. Phone builds set VITE_SERVICE_BASE_URL; the web build talks to its own origin. */
const env = import.meta.env;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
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
} as const;
