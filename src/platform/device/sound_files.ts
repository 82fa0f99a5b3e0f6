import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Binary files the app keeps for playing (pronunciations), in its own data folder on a phone. */
export interface SoundFiles {
  exists(name: string): Promise<boolean>;
  /** Rejects when the device refuses the file. */
  write(name: string, data: Blob): Promise<void>;
  /** An address the web view's audio element can play the file from; undefined when it is not there. */
  playableUrl(name: string): Promise<string | undefined>;
  remove(name: string): Promise<void>;
  /** The names of the files kept; none when the folder is not there. */
  list(): Promise<string[]>;
}

const FOLDER = 'sounds';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable sound'));
    reader.readAsDataURL(blob);
  });
}

/** The phone's files; native file addresses are turned into ones the web view may load. */
export function createDeviceSoundFiles(): SoundFiles {
  const directory = Directory.Data;
  const path = (name: string) => `${FOLDER}/${name}`;
  return {
    async exists(name) {
      try {
        await Filesystem.stat({ directory, path: path(name) });
        return true;
      } catch {
        return false;
      }
    },
    async write(name, data) {
      // Native file writes take binary data as base64 only.
      await Filesystem.writeFile({ directory, path: path(name), data: await base64Of(data), recursive: true });
    },
    async playableUrl(name) {
      try {
        await Filesystem.stat({ directory, path: path(name) });
        const { uri } = await Filesystem.getUri({ directory, path: path(name) });
        return Capacitor.convertFileSrc(uri);
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      try {
        await Filesystem.deleteFile({ directory, path: path(name) });
      } catch {
        // Not there: nothing to remove.
      }
    },
    async list() {
      try {
        const { files } = await Filesystem.readdir({ directory, path: FOLDER });
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch {
        return [];
      }
    },
  };
}

/** Sound files in memory, for tests; each file plays from a made-up address. */
export class MemorySoundFiles implements SoundFiles {
  readonly files = new Map<string, Blob>();
  failWrites = false;

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async write(name: string, data: Blob): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.files.set(name, data);
  }
  async playableUrl(name: string): Promise<string | undefined> {
    return this.files.has(name) ? `file://sounds/${name}` : undefined;
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}
