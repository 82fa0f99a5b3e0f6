/**
 * Named JSON documents in device storage: what the data layer keeps between runs.
 *
 * The composition root makes two of them: a small one over the preferences adapter for what must be on
 * the device before a request leaves (the outbox, the account; localStorage on the web, so a write is
 * done when it resolves), and a larger one over the files adapter for copies kept for offline use (the
 * kept day, the last dashboard reply). Nothing else reads the adapters for these keys.
 *
 *   const small = new PreferencesJsonStore(deps.preferences);
 *   const large = new FilesJsonStore(deps.files);
 */
import type { Files } from '../platform/device/files';
import type { Preferences } from '../platform/device/preferences';

export interface JsonStore {
  /** The stored value; undefined when absent, removed or unreadable. */
  read(key: string): Promise<unknown>;
  /** False when the device refused the write. */
  write(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

// Keys are made by the data layer (names and account ids), never taken from a reply as they are.
const KEY = /^[a-z0-9][a-z0-9_.-]{0,127}$/i;

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`bad storage key ${JSON.stringify(key)}`);
  return key;
}

function parse(text: unknown): unknown {
  // Earlier versions wrote a removed document as the empty text.
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Documents as preference texts under "data." keys. */
export class PreferencesJsonStore implements JsonStore {
  constructor(
    private readonly preferences: Preferences,
    private readonly prefix = 'data.',
  ) {}

  async read(key: string): Promise<unknown> {
    return parse(await this.preferences.get(this.prefix + checkKey(key)));
  }

  async write(key: string, value: unknown): Promise<boolean> {
    return this.preferences.set(this.prefix + checkKey(key), JSON.stringify(value));
  }

  async remove(key: string): Promise<boolean> {
    return this.preferences.remove(this.prefix + checkKey(key));
  }
}

/** Documents as files "<folder>/<key>.json" in the app's documents. */
export class FilesJsonStore implements JsonStore {
  constructor(
    private readonly files: Files,
    private readonly folder = 'data',
  ) {}

  #path(key: string): string {
    return `${this.folder}/${checkKey(key)}.json`;
  }

  async read(key: string): Promise<unknown> {
    const path = this.#path(key);
    try {
      if (!(await this.files.exists(path))) return undefined;
      return parse(await this.files.readText(path));
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<boolean> {
    const path = this.#path(key);
    try {
      await this.files.writeText(path, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    const path = this.#path(key);
    try {
      await this.files.remove(path);
      return true;
    } catch {
      return false;
    }
  }
}
