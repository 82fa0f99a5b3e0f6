import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './platform_info';

export interface UrlOpener {
  /** Hands a web address to the platform; rejects an address that is not http(s). */
  open(url: string): Promise<void>;
}

export class UnsupportedUrlError extends Error {
  constructor(url: string) {
    super(`only http(s) addresses are opened: ${url}`);
    this.name = 'UnsupportedUrlError';
  }
}

/** The address as an absolute http(s) URL; throws for any other scheme or a malformed address. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedUrlError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UnsupportedUrlError(url);
  return parsed.href;
}

export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      const href = webAddress(url);
      if (isNativePlatform()) {
        await Browser.open({ url: href });
        return;
      }
      // A new tab that cannot reach back into the app.
      window.open(href, '_blank', 'noopener,noreferrer');
    },
  };
}

export class MemoryUrlOpener implements UrlOpener {
  /** Every address opened, in order. */
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(webAddress(url));
  }
}
