import { consoleLogger, type Logger } from '../core/ports';
import type { Files } from '../platform/device/files';

/** The proxy cache file in the documents directory. */
export const PROXY_CACHE_FILE = 'httpproxy';

export class FileStorage {
  /** Whole text of the proxy cache file, created empty when missing; "" when it cannot be read. */
  static async readFromCache(files: Files, logger: Logger = consoleLogger): Promise<string> {
    try {
      if (!(await files.exists(PROXY_CACHE_FILE))) await files.writeText(PROXY_CACHE_FILE, '');
      return await files.readText(PROXY_CACHE_FILE);
    } catch (e) {
      logger.debug('proxy cache unreadable---------', String(e));
      return '';
    }
  }
}
