import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoData } from '../lib/photo-data';

/** Names the store gives its files: 32 random hex digits and the picture's kind. */
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export const isPhotoName = (name: string) => PHOTO_NAME.test(name);

/**
 * Photos as files under the data folder. Names are made here, never taken from a request; they
 * are long random texts, so that a photo's address can't be guessed.
 */
export class PhotoStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Writes the photo and flushes it to disk before the activity that names it is stored. */
  async save(photo: PhotoData): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${photo.extension}`;
    const file = await open(join(this.dir, name), 'wx');
    try {
      await file.writeFile(photo.bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await this.syncDir();
    return name;
  }

  async remove(name: string): Promise<void> {
    if (isPhotoName(name)) await unlink(join(this.dir, name)).catch(() => undefined);
  }

  /** The file of a stored photo, or null for a name the store would never have made. */
  pathOf(name: string): string | null {
    return isPhotoName(name) ? join(this.dir, name) : null;
  }

  private async syncDir(): Promise<void> {
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
