import { Preferences as CapPreferences } from '@capacitor/preferences';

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

export function createDevicePreferences(): Preferences {
  return {
    async get(key) {
      try {
        const { value } = await CapPreferences.get({ key });
        return decode(value);
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await CapPreferences.set({ key, value: JSON.stringify(value) });
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await CapPreferences.remove({ key });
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
