/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_COOKIE_DOMAIN?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_OFFICIAL_SITE_DOMAIN?: string;
  readonly VITE_OFFICIAL_SITE_URL?: string;
  readonly VITE_CONNECT_TIMEOUT_MS?: string;
}

interface Window {
  /** When the page's own splash was first painted (performance.now()), set by index.html. */
  __splashPaintedAt?: number;
}
