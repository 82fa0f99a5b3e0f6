import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Text files in the app's documents directory (IndexedDB on the web). */
export interface Files {
  documentsPath(): Promise<string>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Rejects when the device refuses; a file that is not there is removed already. */
  remove(path: string): Promise<void>;
}

export function createDeviceFiles(): Files {
  const directory = Directory.Documents;
  return {
    async documentsPath() {
      try {
        return (await Filesystem.getUri({ directory, path: '' })).uri;
      } catch {
        return '';
      }
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ directory, path, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ directory, path, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async exists(path) {
      try {
        await Filesystem.stat({ directory, path });
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      try {
        await Filesystem.stat({ directory, path });
      } catch {
        return; // not there
      }
      await Filesystem.deleteFile({ directory, path });
    },
  };
}

export class MemoryFiles implements Files {
  readonly files = new Map<string, string>();
  failReads = false;
  async documentsPath(): Promise<string> {
    return 'memory://documents';
  }
  async readText(path: string): Promise<string> {
    if (this.failReads) throw new Error('unreadable');
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`missing ${path}`);
    return text;
  }
  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, text);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
