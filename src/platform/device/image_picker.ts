import type { Camera } from '@capacitor/camera';
import { isNativePlatform } from './platform_info';

/** A picture from the photo library: `path` names the file, `webPath` can be drawn by an <img>. */
export interface PickedImage {
  readonly path: string;
  readonly webPath: string;
}

export interface ImagePicker {
  /** Lets the user pick several pictures at once; [] when cancelled, throws on failure. */
  pickMultiple(): Promise<PickedImage[]>;
  /** The picture's bytes, for a multipart file part. */
  read(image: PickedImage): Promise<Blob>;
  /** The picture is no longer shown or sent: frees what drawing it held. */
  release(image: PickedImage): void;
}

/** The plugin reports a closed picker as an error; only its message tells it apart. */
export function isCancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /cancel|no image picked/i.test(message);
}

/** The camera plugin is loaded on the first pick: only the feedback form needs it. */
const pickWithPlugin: typeof Camera.pickImages = async (o) => (await import('@capacitor/camera')).Camera.pickImages(o);

/** The phone's photo library through the camera plugin. */
export function createNativeImagePicker(pick: typeof Camera.pickImages = pickWithPlugin): ImagePicker {
  return {
    async pickMultiple() {
      try {
        // No limit on size, quality or count: the form decides what it keeps.
        const { photos } = await pick({});
        return photos.map((p) => ({ path: p.path ?? p.webPath, webPath: p.webPath }));
      } catch (e) {
        if (isCancelled(e)) return [];
        throw e;
      }
    },
    async read(image) {
      const response = await fetch(image.webPath);
      if (!response.ok) throw new Error(`cannot read ${image.path}`);
      return response.blob();
    },
    release() {},
  };
}

export interface ObjectUrls {
  create(file: File): string;
  revoke(url: string): void;
}

/**
 * The browser's file chooser: a hidden multiple-file input for pictures. Each
 * picked file gets an object address for its thumbnail, kept until released.
 */
export function createWebImagePicker(
  doc: Document = document,
  urls: ObjectUrls = { create: (f) => URL.createObjectURL(f), revoke: (u) => URL.revokeObjectURL(u) },
): ImagePicker {
  const files = new Map<string, File>();
  return {
    pickMultiple() {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = true;
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener('change', () => {
          try {
            const picked = [...(input.files ?? [])].map((file) => {
              const url = urls.create(file);
              files.set(url, file);
              return { path: url, webPath: url };
            });
            resolve(picked);
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          } finally {
            done();
          }
        });
        input.addEventListener('cancel', () => {
          resolve([]);
          done();
        });
        doc.body.append(input);
        // Must run inside the tap that asked for it, or the browser refuses to open the chooser.
        input.click();
      });
    },
    async read(image) {
      const file = files.get(image.path);
      if (file) return file;
      const response = await fetch(image.webPath);
      if (!response.ok) throw new Error(`cannot read ${image.path}`);
      return response.blob();
    },
    release(image) {
      if (files.delete(image.path)) urls.revoke(image.webPath);
    },
  };
}

export function createImagePicker(): ImagePicker {
  return isNativePlatform() ? createNativeImagePicker() : createWebImagePicker();
}

/** The PNG signature: the memory picker's pictures are these 8 bytes followed by their name. */
export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Scripted picks for tests: each `pickMultiple` takes the next answer (a cancel when none is left). */
export class MemoryImagePicker implements ImagePicker {
  readonly #answers: (PickedImage[] | Error)[] = [];
  readonly #bytes = new Map<string, Blob>();
  readonly unreadable = new Set<string>();
  readonly released: string[] = [];
  picks = 0;

  /** Queues the pictures (by name, or with their own bytes) of the next pick, or its failure. */
  willPick(files: readonly (string | { name: string; bytes: Blob })[] | Error): this {
    if (files instanceof Error) {
      this.#answers.push(files);
      return this;
    }
    this.#answers.push(
      files.map((file) => {
        const { name, bytes } =
          typeof file === 'string'
            ? { name: file, bytes: new Blob([PNG_SIGNATURE, file], { type: 'image/png' }) }
            : file;
        this.#bytes.set(name, bytes);
        return { path: name, webPath: `memory://${name}` };
      }),
    );
    return this;
  }

  async pickMultiple(): Promise<PickedImage[]> {
    this.picks++;
    const answer = this.#answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async read(image: PickedImage): Promise<Blob> {
    const blob = this.#bytes.get(image.path);
    if (!blob || this.unreadable.has(image.path)) throw new Error(`unreadable ${image.path}`);
    return blob;
  }

  release(image: PickedImage): void {
    this.released.push(image.path);
  }
}
