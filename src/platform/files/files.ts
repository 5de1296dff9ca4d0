/**
 * A folder of text files on the device that outlives the app: drafts and the outbox live here.
 * Paths are relative and separated by "/"; folders come into being as files are written.
 *
 * Every failure rejects with `DeviceStoreFailure`, so that a full or broken store reaches the
 * caller instead of losing what was to be kept.
 */
export interface Files {
  /** The file's text; undefined when there is no such file. */
  read(path: string): Promise<string | undefined>;
  /** Replaces the file as one step: after a crash it holds either the old text or the new one, whole. */
  write(path: string, text: string): Promise<void>;
  /** Removes the file; a missing one is no fault. */
  remove(path: string): Promise<void>;
  /** The names of the files in a folder, in no particular order; none when the folder is missing. */
  list(folder: string): Promise<string[]>;
}

/** The device store could not keep or give back what was asked: it is full, or failing. */
export class DeviceStoreFailure extends Error {
  constructor(
    readonly operation: 'read' | 'write' | 'remove' | 'list',
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`the device store failed to ${operation} ${path}`, options);
    this.name = 'DeviceStoreFailure';
  }
}

/** What a screen says when the phone could not keep a save or a draft. */
export const DEVICE_STORE_FAILED = 'This phone could not keep it: its storage is full or not working';

/**
 * A piece of a path made from outside text (a user id, a plan id): hex of its UTF-8 bytes, so that
 * no value can climb out of its folder or name a file of another.
 */
export function pathPart(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
