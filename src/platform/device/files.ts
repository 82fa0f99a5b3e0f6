/** Text files in the app's documents directory (IndexedDB on the web). */
export interface Files {
  documentsPath(): Promise<string>;
  /**
   * Rejects when the file cannot be read, a missing one included; call exists first where absence
   * is normal.
   */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Rejects when the device refuses; a file that is not there is removed already. */
  remove(path: string): Promise<void>;
}

export function createDeviceFiles(): Files {
  // The plugin's code (and on the web its database) is fetched on the first call.
  const fs = () => import('@capacitor/filesystem');
  return {
    // Resolves even when the plugin or the lookup fails, so a caller gets no rejection to notice
    // it by.
    async documentsPath() {
      try {
        const { Filesystem, Directory } = await fs();
        return (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri;
      } catch {
        return '';
      }
    },
    async readText(path) {
      const { Filesystem, Directory, Encoding } = await fs();
      const { data } = await Filesystem.readFile({ directory: Directory.Documents, path, encoding: Encoding.UTF8 });
      // The plugin may hand back a Blob instead of a string; text() decodes it as UTF-8, so
      // callers get a string either way.
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(path, text) {
      const { Filesystem, Directory, Encoding } = await fs();
      // With recursive, missing parent folders are created: "a/b.txt" can be written before "a"
      // exists.
      await Filesystem.writeFile({
        directory: Directory.Documents,
        path,
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async exists(path) {
      // Every failure counts as absence, a failed plugin load too, so false does not prove that
      // the path is free.
      try {
        const { Filesystem, Directory } = await fs();
        await Filesystem.stat({ directory: Directory.Documents, path });
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      const { Filesystem, Directory } = await fs();
      const directory = Directory.Documents;
      // The stat tells a missing file from a refused delete: its failure ends the call quietly,
      // while deleteFile stays outside the try so that its error reaches the caller.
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
  /**
   * Makes readText reject even for stored files; exists, writeText and remove go on working.
   */
  failReads = false;
  async documentsPath(): Promise<string> {
    return 'memory://documents';
  }
  async readText(path: string): Promise<string> {
    if (this.failReads) throw new Error('unreadable');
    const text = this.files.get(path);
    // Compared with undefined, not tested for truth, so a stored empty text is still returned.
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
