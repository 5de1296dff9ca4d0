import { open, type FileHandle } from 'node:fs/promises';

/** Opens `path`, flushes it the way `flush` says, and closes it again whatever happened. */
export async function flushPath(
  path: string,
  flags: string,
  flush: (handle: FileHandle) => Promise<void>,
): Promise<void> {
  const handle = await open(path, flags);
  try {
    await flush(handle);
  } finally {
    await handle.close();
  }
}

/** Flushes a folder, so that the names made or changed in it before the call survive a power cut. */
export const flushFolder = (path: string): Promise<void> => flushPath(path, 'r', (handle) => handle.sync());
