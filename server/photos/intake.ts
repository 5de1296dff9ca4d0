import { open, unlink, type FileHandle } from 'node:fs/promises';
import { Base64Decoder } from '../lib/base64-stream';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from '../lib/photo-data';
import { PictureCheck, type PictureKind } from '../lib/picture';
import { writeAll } from './write-all';

export const NOT_BASE64 = 'The image is not valid Base64';

/** How many decoded bytes are gathered before they are written. */
const WRITE_PIECE = 256 * 1024;
/** A piece's buffer: room for a piece and the bytes of one more piece of text as the network delivers it. */
const PIECE_ROOM = WRITE_PIECE + 64 * 1024;

/** How a photo's text ended: refused and its file gone, or written, flushed and closed. */
export type IntakeOutcome = { kind: 'refused'; problem: string } | { kind: 'staged'; extension: PictureKind };

/**
 * One photo's Base64 text, decoded into its temporary file at `path` as it arrives while checking
 * that it is canonical Base64 of a whole JPEG or PNG within the limits. The file is made with the
 * first bytes worth writing, so that a text refused at once leaves nothing to remove. It runs on
 * a thread of its own, so that the server's main thread only passes the text on; the calls of
 * one photo follow each other, and its thread decodes others while they wait for the disk. A
 * failed call into the file system throws, with the file left to `abandon`.
 */
export class PhotoIntake {
  private readonly decoder = new Base64Decoder();
  private readonly picture = new PictureCheck();
  private problem: string | null = null;
  private file: FileHandle | null = null;
  private created = false;
  private decodedBytes = 0;
  /**
   * Decoded bytes waiting to be written, the first `pendingBytes` of it. The text is decoded
   * straight into it, and it is used again once written: memory outside the script heap is
   * given back only by a collection, and on several threads at once it added up to hundreds of MB.
   */
  private piece: Buffer | null = null;
  private pendingBytes = 0;

  constructor(private readonly path: string) {}

  /** Whether the text is refused already: the rest of it need not be passed on. */
  get refused(): boolean {
    return this.problem !== null;
  }

  /** The next piece of text; settles once its bytes are decoded (and written, when a piece is full). */
  async push(text: Buffer | string): Promise<void> {
    if (this.problem !== null) return;
    const room = this.decoder.roomFor(text);
    if (this.piece !== null && this.piece.length - this.pendingBytes < room) await this.writePending();
    if (this.piece === null || this.piece.length < room)
      this.piece = Buffer.allocUnsafeSlow(Math.max(PIECE_ROOM, room));
    const at = this.pendingBytes;
    const decoded = this.decoder.pushInto(text, this.piece, at);
    this.take(decoded === null ? null : this.piece.subarray(at, at + decoded));
    if (this.pendingBytes >= WRITE_PIECE) await this.writePending();
  }

  /** The text has ended. */
  async end(): Promise<IntakeOutcome> {
    if (this.problem === null) {
      const last = this.decoder.end();
      if (last !== null && this.piece !== null && this.piece.length - this.pendingBytes < last.length)
        await this.writePending();
      this.take(last);
    }
    if (this.problem === null) await this.writePending();
    if (this.problem === null) {
      this.picture.end();
      this.problem = this.picture.problem;
    }
    if (this.problem !== null || this.file === null || this.picture.kind === null) {
      await this.abandon();
      return { kind: 'refused', problem: this.problem ?? NOT_BASE64 };
    }
    try {
      await this.file.sync();
    } finally {
      await this.close();
    }
    return { kind: 'staged', extension: this.picture.kind };
  }

  /** Closes and removes the file, if one was made; never throws. */
  async abandon(): Promise<void> {
    await this.close().catch(() => undefined);
    if (!this.created) return;
    this.created = false;
    // Gone already, or the folder with it, when this fails.
    await unlink(this.path).catch(() => undefined);
  }

  /** Checks decoded bytes and counts them as pending; they are in the piece already, but the last few. */
  private take(decoded: Buffer | null): void {
    if (decoded === null) this.problem ??= NOT_BASE64;
    if (this.problem !== null || decoded === null || decoded.length === 0) return;
    this.decodedBytes += decoded.length;
    if (this.decodedBytes > MAX_PHOTO_BYTES) {
      this.problem = PHOTO_TOO_LARGE;
      return;
    }
    // Bytes after the picture's end (a PNG's IEND, a JPEG's end marker) are not stored.
    const own = this.picture.push(decoded);
    if (this.picture.problem !== null) {
      this.problem = this.picture.problem;
      return;
    }
    if (this.piece !== null && decoded.buffer === this.piece.buffer) {
      this.pendingBytes += own;
      return;
    }
    // The text's last group, decoded on its own (`end` made room for it).
    this.piece ??= Buffer.allocUnsafeSlow(PIECE_ROOM);
    decoded.copy(this.piece, this.pendingBytes, 0, own);
    this.pendingBytes += own;
  }

  private async writePending(): Promise<void> {
    if (this.pendingBytes === 0) return;
    if (this.file === null) {
      this.file = await open(this.path, 'wx', 0o600);
      this.created = true;
    }
    const bytes = this.pendingBytes;
    this.pendingBytes = 0;
    await writeAll(this.file, [this.piece!.subarray(0, bytes)]);
  }

  private async close(): Promise<void> {
    if (this.file === null) return;
    const file = this.file;
    this.file = null;
    await file.close();
  }
}
