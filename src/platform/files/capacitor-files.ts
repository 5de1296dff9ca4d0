import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { DeviceStoreFailure, type Files } from './files';

/** The few calls of the plugin used here, so that a test can stand in for it. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'rename'
>;

const TEMPORARY = '.tmp';

/**
 * How a file is replaced: `by-rename` writes a temporary beside it and renames that over it (a
 * phone's file system), `in-place` writes it at once (the plugin's IndexedDB store in a browser).
 */
export type FileReplacement = 'by-rename' | 'in-place';

/** The plugin reports a missing file or folder with this code on phones, by its message on the web. */
function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

/**
 * `Files` over the device's files plugin, in the app's private data folder.
 *
 * On phones a file is replaced by writing a temporary beside it and renaming that over it: a kill
 * during the write leaves the old file whole. Where the rename itself is a delete and a move (iOS),
 * a kill between the two leaves only the whole temporary, which `read` and `list` then take for
 * the file. In the browser the plugin keeps each file as one IndexedDB record, whose write is a
 * single transaction, while its rename is a delete followed by a write: there a plain write is the
 * safe one.
 */
export class CapacitorFiles implements Files {
  private readonly renameWrites: boolean;

  constructor(
    replacement: FileReplacement,
    private readonly plugin: FilesystemCalls = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {
    this.renameWrites = replacement === 'by-rename';
  }

  async read(path: string): Promise<string | undefined> {
    const text = await this.readText(path);
    return text !== undefined || !this.renameWrites ? text : this.readText(path + TEMPORARY);
  }

  async write(path: string, text: string): Promise<void> {
    const target = this.renameWrites ? path + TEMPORARY : path;
    try {
      await this.plugin.writeFile({
        path: target,
        data: text,
        directory: this.directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      if (this.renameWrites) {
        await this.plugin.rename({ from: target, to: path, directory: this.directory });
      }
    } catch (error) {
      throw new DeviceStoreFailure('write', path, { cause: error });
    }
  }

  async remove(path: string): Promise<void> {
    for (const each of this.renameWrites ? [path, path + TEMPORARY] : [path]) {
      try {
        await this.plugin.deleteFile({ path: each, directory: this.directory });
      } catch (error) {
        if (!isMissing(error)) throw new DeviceStoreFailure('remove', path, { cause: error });
      }
    }
  }

  async list(folder: string): Promise<string[]> {
    let names: string[];
    try {
      const { files } = await this.plugin.readdir({ path: folder, directory: this.directory });
      names = files.filter((entry) => entry.type !== 'directory').map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw new DeviceStoreFailure('list', folder, { cause: error });
    }
    if (!this.renameWrites) return names;
    // A temporary stands for its file only where the file itself is gone.
    const whole = new Set(names.filter((name) => !name.endsWith(TEMPORARY)));
    for (const name of names) {
      if (name.endsWith(TEMPORARY)) whole.add(name.slice(0, -TEMPORARY.length));
    }
    return [...whole];
  }

  private async readText(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.plugin.readFile({
        path,
        directory: this.directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new DeviceStoreFailure('read', path, { cause: error });
    }
  }
}
