import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { open, rename, unlink, utimes, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { flushFolder } from '../lib/flush';
import { writeAll } from './write-all';
import { SharedRun } from '../lib/shared-run';
import type { PictureKind } from '../lib/picture';
import { isPhotoName, PART_NAME } from './names';
import { tidyFolder, type RecoveryReport } from './recovery';
import type { PhotoJob, PhotoThreads } from './threads';

export { isPhotoName } from './names';
export type { RecoveryReport } from './recovery';

export { NOT_BASE64 } from './intake';

/** The photo's file could not be written or flushed (disk full, folder not writable). */
export class PhotoWriteError extends Error {
  constructor(cause: unknown) {
    super(`the photo could not be written: ${(cause as Error).message}`, { cause });
  }
}

/** The texts that the app sends for a value it does not have. */
const ABSENT_TEXTS = new Set(['undefined', 'null']);

/**
 * A photo written under a temporary name. `commit` gives it its name once the row that names it
 * is stored; `discard` removes it (and does nothing after a commit).
 */
export interface StagedPhoto {
  readonly name: string;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** A photo received from a form: staged when it is a whole picture, else why not. */
export type ReceivedPhoto =
  { kind: 'absent' } | { kind: 'refused'; problem: string } | { kind: 'staged'; photo: StagedPhoto };

/** A temporary file being written. */
interface Part {
  handle: FileHandle;
  /** Flushes the file to disk and stages it for its row. */
  finish(extension: PictureKind): Promise<StagedPhoto>;
  abandon(): Promise<void>;
}

/**
 * Photos as files under the data folder, readable by the server's user alone. Names are made
 * here, never taken from a request; they are long random texts, so that a photo's address can't
 * be guessed. A photo is written and flushed under a temporary name, and renamed to its own
 * after the row that names it is committed, so that a failed or cut-off write leaves no photo
 * behind that no row names (`recover` tidies what a crash left).
 */
export class PhotoStore {
  /** Temporary files this process is writing or holding for their row. */
  private readonly live = new Set<string>();

  /** `threads` decode the photos received; they are this store's, stopped with `close`. */
  constructor(
    readonly dir: string,
    private readonly threads: PhotoThreads,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Starts the photo threads now, so that the first photos do not wait for them to load. */
  warm(): void {
    this.threads.warm();
  }

  /** Stops the photo threads; photos under way fail. */
  close(): Promise<void> {
    return this.threads.stop();
  }

  /**
   * Makes a folder made beforehand readable by the server's user alone (0700); returns why not
   * when that is not allowed (a network folder owned by another user).
   */
  tighten(): string | null {
    try {
      if ((statSync(this.dir).mode & 0o077) !== 0) chmodSync(this.dir, 0o700);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  }

  /**
   * Marks this process's temporary files as still in use. Instances sharing the folder tell a
   * file left by a crash from one being written by its age; every instance refreshes its own.
   */
  async touchLive(): Promise<void> {
    const now = new Date();
    await Promise.all([...this.live].map((path) => utimes(path, now, now).catch(() => undefined)));
  }

  /**
   * Temporary files not touched for `olderThanMs`: left by a crash, no instance writes them. This
   * process's own are never stale, whatever their time says.
   */
  staleParts(olderThanMs: number): string[] {
    const now = Date.now();
    return this.listing().filter((file) => {
      if (!PART_NAME.test(file) || this.live.has(join(this.dir, file))) return false;
      try {
        return now - statSync(join(this.dir, file)).mtimeMs >= olderThanMs;
      } catch {
        return false;
      }
    });
  }

  /** Writes a picture of known kind (the demo's), staged for its row. */
  async stage(bytes: Buffer, extension: PictureKind): Promise<StagedPhoto> {
    const file = await this.createPart();
    try {
      await writeAll(file.handle, [bytes]);
      return await file.finish(extension);
    } catch (error) {
      await file.abandon();
      throw error;
    }
  }

  /**
   * Receives the Base64 text of a photo as it arrives, decoded into a temporary file on a photo
   * thread (`PhotoIntake`) while it is checked to be canonical Base64 of a whole JPEG or PNG
   * within the limits. The text is always read to its end, so that the rest of the form can be read.
   */
  async receive(text: Readable): Promise<ReceivedPhoto> {
    const id = randomBytes(16).toString('hex');
    const partPath = join(this.dir, `${id}.part`);
    let job: PhotoJob | null = null;
    // The first letters stay here until they tell a photo from a text standing for none.
    let held: Buffer[] = [];
    let textLength = 0;
    let start = '';
    const begin = async (): Promise<PhotoJob> => {
      this.live.add(partPath);
      const started = this.threads.start(partPath);
      for (const piece of held) await started.send(piece);
      held = [];
      return started;
    };

    try {
      for await (const chunk of text as AsyncIterable<Buffer>) {
        textLength += chunk.length;
        if (start.length < 16) start += chunk.toString('latin1', 0, 16);
        if (job === null) {
          held.push(chunk);
          if (textLength >= 16) job = await begin();
        } else if (!job.refused) await job.send(chunk);
        // Once refused, the rest of the text is only read, not decoded.
      }
      if (textLength === 0 || (textLength < 16 && ABSENT_TEXTS.has(start))) return { kind: 'absent' };
      const outcome = await (job ?? (await begin())).end();
      if (outcome.kind === 'refused') {
        this.live.delete(partPath);
        return outcome;
      }
      return { kind: 'staged', photo: this.staged(id, outcome.extension) };
    } catch (error) {
      await job?.abandon().catch(() => undefined);
      // Left behind when its thread stopped halfway.
      await unlink(partPath).catch(() => undefined);
      this.live.delete(partPath);
      text.resume();
      // A failed call into the file system, rather than a body that broke off.
      throw (error as NodeJS.ErrnoException).syscall ? new PhotoWriteError(error) : error;
    }
  }

  /** The file of a stored photo, or null for a name the store would never have made. */
  pathOf(name: string): string | null {
    return isPhotoName(name) ? join(this.dir, name) : null;
  }

  /** Whether the store holds any photo at all. */
  isEmpty(): boolean {
    return readdirSync(this.dir).every((name) => !isPhotoName(name));
  }

  /** The names in the folder now; listed before the database is asked which photos it names. */
  listing(): string[] {
    return readdirSync(this.dir);
  }

  /**
   * Tidies the folder at start: a photo whose row was stored but whose rename was cut off gets
   * its name; other temporary files are removed, and so are photos that no row names (see
   * `tidyFolder`). `files` is the folder's listing taken before `named` was read.
   */
  recover(
    named: ReadonlySet<string>,
    { files = this.listing(), partsOlderThanMs }: { files?: string[]; partsOlderThanMs?: number } = {},
  ): RecoveryReport {
    return tidyFolder(this.dir, named, files, partsOlderThanMs);
  }

  /** A new temporary file, and what finishes or abandons it. */
  private async createPart(): Promise<Part> {
    const id = randomBytes(16).toString('hex');
    const partPath = join(this.dir, `${id}.part`);
    const handle: FileHandle = await open(partPath, 'wx', 0o600);
    this.live.add(partPath);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      handle,
      finish: async (extension: PictureKind): Promise<StagedPhoto> => {
        try {
          await handle.sync();
        } finally {
          await close();
        }
        return this.staged(id, extension);
      },
      abandon: async () => {
        this.live.delete(partPath);
        await close().catch(() => undefined);
        await unlink(partPath).catch(() => undefined);
      },
    };
  }

  /** The temporary file of `id`, written and flushed, waiting for its row. */
  private staged(id: string, extension: PictureKind): StagedPhoto {
    const partPath = join(this.dir, `${id}.part`);
    const name = `${id}.${extension}`;
    let state: 'staged' | 'committed' | 'discarded' = 'staged';
    return {
      name,
      commit: async () => {
        if (state !== 'staged') return;
        await rename(partPath, join(this.dir, name));
        state = 'committed';
        this.live.delete(partPath);
        await this.syncDir();
      },
      discard: async () => {
        if (state !== 'staged') return;
        state = 'discarded';
        this.live.delete(partPath);
        await unlink(partPath).catch(() => undefined);
      },
    };
  }

  /** Flushes the folder, so that the renames before the call survive a power cut. */
  private syncDir(): Promise<void> {
    return this.folderFlush.run();
  }

  /** Photos committed together share the flush of their folder. */
  private readonly folderFlush = new SharedRun(() => flushFolder(this.dir));
}
