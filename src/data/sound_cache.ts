/**
 * Pronunciation files kept on the device, so that a tap plays from it, offline too.
 *
 * `SoundCache` holds the logic (fetch each file once, a few at a time; URLs ready to play); a
 * `SoundStore` holds the files: `CacheStorageSoundStore` on the web, `FilesSoundStore` on phones (the app's
 * data folder; `open` gives a file address the web view can play, whose `release` does nothing),
 * `MemorySoundStore` in tests.
 *
 * Wiring:
 *   - composition root: `new SoundCache({ store })` with the store of the platform.
 *   - after the dashboard kept the day's papers: `void sounds.keep(urls)` (its report lists failures;
 *     it never throws).
 *   - recite view model, once its paper is there: `await sounds.prepare(urlsOfThePaper)`; at each word
 *     `sounds.local(url)` (synchronous) gives the source to play, else the network URL after the HEAD
 *     check as before; on dispose `sounds.release()`.
 *   - once the day's list is kept: `keepOnly(list)` removes the files no kept day names any more (those of
 *     papers gone, of the voice not chosen, of an account forgotten since).
 *   - `remove(urls)` drops chosen files.
 */

import type { SoundFiles } from '../platform/device/sound_files';

/** A file the audio element can play from the device; `release` frees what holds it. */
export interface LocalSound {
  readonly src: string;
  release(): void;
}

export interface SoundStore {
  /** Rejects when the store cannot keep anything here. */
  has(url: string): Promise<boolean>;
  /** Stores a fetched file; rejects when the device refuses it. */
  put(url: string, response: Response): Promise<void>;
  open(url: string): Promise<LocalSound | undefined>;
  remove(url: string): Promise<void>;
  /** Removes every kept file whose address is not among `keep`. */
  removeAllBut(keep: ReadonlySet<string>): Promise<void>;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

function objectUrlSound(blob: Blob, urls: ObjectUrls): LocalSound {
  const src = urls.create(blob);
  let released = false;
  return {
    src,
    release() {
      if (released) return;
      released = true;
      urls.revoke(src);
    },
  };
}

/** Sound files in the browser's Cache Storage (absent on pages that are not a secure context). */
export class CacheStorageSoundStore implements SoundStore {
  readonly #caches: CacheStorage | undefined;
  readonly #name: string;
  readonly #urls: ObjectUrls;
  #cache: Promise<Cache> | undefined;

  constructor(options: { caches?: CacheStorage; name?: string; objectUrls?: ObjectUrls } = {}) {
    this.#caches = options.caches ?? (typeof caches === 'undefined' ? undefined : caches);
    this.#name = options.name ?? 'sounds-v1';
    this.#urls = options.objectUrls ?? browserObjectUrls;
  }

  #open(): Promise<Cache> {
    if (!this.#caches) return Promise.reject(new Error('no Cache Storage here'));
    const opening = (this.#cache ??= this.#caches.open(this.#name));
    opening.catch(() => (this.#cache = undefined));
    return opening;
  }

  /** Rejects where there is no Cache Storage, so nothing is fetched that could not be kept. */
  async has(url: string): Promise<boolean> {
    const cache = await this.#open();
    try {
      return (await cache.match(url)) !== undefined;
    } catch {
      return false;
    }
  }

  async put(url: string, response: Response): Promise<void> {
    await (await this.#open()).put(url, response);
  }

  async open(url: string): Promise<LocalSound | undefined> {
    try {
      const response = await (await this.#open()).match(url);
      return response ? objectUrlSound(await response.blob(), this.#urls) : undefined;
    } catch {
      return undefined;
    }
  }

  async remove(url: string): Promise<void> {
    try {
      await (await this.#open()).delete(url);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }

  async removeAllBut(keep: ReadonlySet<string>): Promise<void> {
    let cache: Cache;
    try {
      cache = await this.#open();
    } catch {
      return; // nothing kept here
    }
    const requests = await cache.keys();
    await Promise.all(requests.filter((r) => !keep.has(r.url)).map((r) => cache.delete(r.url)));
  }
}

/**
 * A file name for a sound address: its path made safe for a file system, with a short hash of the whole
 * address so that two addresses never share a file.
 */
export function soundFileName(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) hash = Math.imul(hash ^ url.charCodeAt(i), 0x01000193) >>> 0;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const safe = path
    .replace(/^\/+/, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .slice(-80);
  return `${hash.toString(16).padStart(8, '0')}_${safe}`;
}

/** Sound files in the phone's own data folder: the web view plays them by their file address. */
export class FilesSoundStore implements SoundStore {
  constructor(private readonly files: SoundFiles) {}

  has(url: string): Promise<boolean> {
    return this.files.exists(soundFileName(url));
  }

  async put(url: string, response: Response): Promise<void> {
    await this.files.write(soundFileName(url), await response.blob());
  }

  async open(url: string): Promise<LocalSound | undefined> {
    const src = await this.files.playableUrl(soundFileName(url));
    return src === undefined ? undefined : { src, release: () => {} };
  }

  remove(url: string): Promise<void> {
    return this.files.remove(soundFileName(url));
  }

  async removeAllBut(keep: ReadonlySet<string>): Promise<void> {
    const names = new Set([...keep].map(soundFileName));
    const gone = (await this.files.list()).filter((name) => !names.has(name));
    await Promise.all(gone.map((name) => this.files.remove(name)));
  }
}

/** Sound files in memory, for tests. */
export class MemorySoundStore implements SoundStore {
  readonly files = new Map<string, Blob>();
  failPuts = false;

  constructor(private readonly objectUrls: ObjectUrls) {}

  async has(url: string): Promise<boolean> {
    return this.files.has(url);
  }

  async put(url: string, response: Response): Promise<void> {
    const blob = await response.blob();
    if (this.failPuts) throw new Error('quota exceeded');
    this.files.set(url, blob);
  }

  async open(url: string): Promise<LocalSound | undefined> {
    const blob = this.files.get(url);
    return blob ? objectUrlSound(blob, this.objectUrls) : undefined;
  }

  async remove(url: string): Promise<void> {
    this.files.delete(url);
  }

  async removeAllBut(keep: ReadonlySet<string>): Promise<void> {
    for (const url of [...this.files.keys()]) if (!keep.has(url)) this.files.delete(url);
  }
}

export interface KeepReport {
  /** Fetched and stored now. */
  readonly kept: readonly string[];
  /** Already on the device. */
  readonly already: readonly string[];
  readonly failed: readonly { readonly url: string; readonly reason: string }[];
}

export interface SoundCacheDeps {
  readonly store: SoundStore;
  readonly fetch?: (url: string) => Promise<Response>;
  /** Files fetched at the same time. */
  readonly concurrency?: number;
}

type KeepOutcome = { kind: 'kept' | 'already' } | { kind: 'failed'; reason: string };

export class SoundCache {
  readonly #store: SoundStore;
  readonly #fetch: (url: string) => Promise<Response>;
  readonly #concurrency: number;
  /** Files being fetched, shared by every caller that asks for them meanwhile. */
  readonly #keeping = new Map<string, Promise<KeepOutcome>>();
  /** Sources ready to play: those of the current paper. */
  readonly #ready = new Map<string, LocalSound>();
  #wanted = new Set<string>();

  constructor(deps: SoundCacheDeps) {
    this.#store = deps.store;
    this.#fetch = deps.fetch ?? ((url) => globalThis.fetch(url));
    this.#concurrency = Math.max(1, deps.concurrency ?? 4);
  }

  /** Fetches and stores the files not kept yet, a few at a time; never throws. */
  async keep(urls: readonly string[]): Promise<KeepReport> {
    const queue = [...new Set(urls)];
    const report = { kept: [] as string[], already: [] as string[], failed: [] as { url: string; reason: string }[] };
    const worker = async () => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        const outcome = await this.#keepOne(url);
        if (outcome.kind === 'failed') report.failed.push({ url, reason: outcome.reason });
        else report[outcome.kind].push(url);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.#concurrency, queue.length) }, worker));
    return report;
  }

  #keepOne(url: string): Promise<KeepOutcome> {
    let keeping = this.#keeping.get(url);
    if (!keeping) {
      keeping = this.#fetchAndStore(url).finally(() => this.#keeping.delete(url));
      this.#keeping.set(url, keeping);
    }
    return keeping;
  }

  async #fetchAndStore(url: string): Promise<KeepOutcome> {
    try {
      if (await this.#store.has(url)) return { kind: 'already' };
      const response = await this.#fetch(url);
      // An opaque reply (another origin without CORS) cannot be played back from a blob.
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        return { kind: 'failed', reason: response.type === 'opaque' ? 'opaque reply' : `status ${response.status}` };
      }
      await this.#store.put(url, response);
      return { kind: 'kept' };
    } catch (e) {
      return { kind: 'failed', reason: String(e) };
    }
  }

  /** Makes the kept files among `urls` ready for `local`, and frees those made ready for earlier ones. */
  async prepare(urls: readonly string[]): Promise<void> {
    this.#wanted = new Set(urls);
    for (const [url, sound] of this.#ready) {
      if (!this.#wanted.has(url)) {
        sound.release();
        this.#ready.delete(url);
      }
    }
    await Promise.all([...this.#wanted].filter((url) => !this.#ready.has(url)).map((url) => this.#load(url)));
  }

  /** A source to play `url` from the device, if it was made ready; immediate, for the tap. */
  local(url: string): string | undefined {
    return this.#ready.get(url)?.src;
  }

  /** A source to play `url` from the device, made ready now if it is kept; undefined when it is not. */
  async playable(url: string): Promise<string | undefined> {
    const ready = this.local(url);
    if (ready !== undefined) return ready;
    this.#wanted.add(url);
    return (await this.#load(url))?.src;
  }

  /** Frees every source made ready (the paper's screen is gone). */
  release(): void {
    for (const sound of this.#ready.values()) sound.release();
    this.#ready.clear();
    this.#wanted = new Set();
  }

  /**
   * Removes the kept files that are not among `urls` (the sounds the kept day names), except those
   * of the paper on screen and those being fetched; never throws.
   */
  async keepOnly(urls: readonly string[]): Promise<void> {
    const keep = new Set([...urls, ...this.#wanted, ...this.#keeping.keys()]);
    try {
      await this.#store.removeAllBut(keep);
    } catch {
      // What could not be removed now goes at the next keep.
    }
  }

  async remove(urls: readonly string[]): Promise<void> {
    for (const url of urls) {
      this.#ready.get(url)?.release();
      this.#ready.delete(url);
      this.#wanted.delete(url);
    }
    await Promise.all(urls.map((url) => this.#store.remove(url)));
  }

  async #load(url: string): Promise<LocalSound | undefined> {
    const sound = await this.#store.open(url);
    if (!sound) return undefined;
    // Asked for by a prepare that was replaced meanwhile, or made ready twice.
    const ready = this.#ready.get(url);
    if (!this.#wanted.has(url) || ready) {
      sound.release();
      return ready;
    }
    this.#ready.set(url, sound);
    return sound;
  }
}
