import { isNativePlatform } from './platform_info';

/** Typed key-value store; values keep their JSON type so "true" and true stay different. */
export interface Preferences {
  get(key: string): Promise<unknown>;
  set(key: string, value: boolean | string): Promise<boolean>;
  /** False when the device refused; a key that is not there is removed already. */
  remove(key: string): Promise<boolean>;
}

function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined; // a corrupt value reads as absent
  }
}

/** The three calls the app makes of a key-value store. */
interface KeyValues {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * A browser's store, under the same names the phone plugin's web side uses, so that what an
 * earlier build kept is still read.
 */
const webKeyValues: KeyValues = {
  async get({ key }) {
    return { value: window.localStorage.getItem(`CapacitorStorage.${key}`) };
  },
  async set({ key, value }) {
    window.localStorage.setItem(`CapacitorStorage.${key}`, value);
  },
  async remove({ key }) {
    window.localStorage.removeItem(`CapacitorStorage.${key}`);
  },
};

/** Phones' store: its plugin's code is fetched on first use. */
function nativeKeyValues(): KeyValues {
  let plugin: Promise<KeyValues> | undefined;
  const load = () => (plugin ??= import('@capacitor/preferences').then((m) => m.Preferences));
  return {
    get: (o) => load().then((p) => p.get(o)),
    set: (o) => load().then((p) => p.set(o)),
    remove: (o) => load().then((p) => p.remove(o)),
  };
}

export function createDevicePreferences(): Preferences {
  const store = isNativePlatform() ? nativeKeyValues() : webKeyValues;
  return {
    async get(key) {
      try {
        const { value } = await store.get({ key });
        return decode(value);
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await store.set({ key, value: JSON.stringify(value) });
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await store.remove({ key });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export class MemoryPreferences implements Preferences {
  readonly store = new Map<string, string>();
  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.store.set(k, JSON.stringify(v));
  }
  async get(key: string): Promise<unknown> {
    return decode(this.store.get(key) ?? null);
  }
  async set(key: string, value: boolean | string): Promise<boolean> {
    this.store.set(key, JSON.stringify(value));
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.store.delete(key);
    return true;
  }
}
