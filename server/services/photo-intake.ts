import { closeSync, fsyncSync, openSync, unlinkSync } from 'node:fs';
import { Base64Decoder } from '../lib/base64-stream';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from '../lib/photo-data';
import { PictureCheck, type PictureKind } from '../lib/picture';
import { writeAllSync } from '../lib/write-all';

export const NOT_BASE64 = 'The image is not valid Base64';

/** How many decoded bytes are gathered before they are written. */
const WRITE_PIECE = 256 * 1024;
/** Room past a piece for the bytes of one more piece of text as the network delivers it. */
const PIECE_ROOM = WRITE_PIECE + 64 * 1024;

/** How a photo's text ended: refused and its file gone, or written, flushed and closed. */
export type IntakeOutcome = { kind: 'refused'; problem: string } | { kind: 'staged'; extension: PictureKind };

/**
 * One photo's Base64 text, decoded into its temporary file at `path` as it arrives while checking
 * that it is canonical Base64 of a whole JPEG or PNG within the limits. The file is made with the
 * first bytes worth writing, so that a text refused at once leaves nothing to remove. Its calls
 * wait for the disk: it runs on a thread of its own, so the server's main thread only passes
 * the text on. A failed call into the file system throws, with the file left to `abandon`.
 */
export class PhotoIntake {
  private readonly decoder = new Base64Decoder();
  private readonly picture = new PictureCheck();
  private problem: string | null = null;
  private fd: number | null = null;
  private created = false;
  private decodedBytes = 0;
  /**
   * Decoded bytes waiting to be written, the first `pendingBytes` of it. The text is decoded
   * straight into it, and it is used again once written: memory outside the script heap is
   * given back only by a collection, and on four threads at once it added up to hundreds of MB.
   */
  private piece: Buffer | null = null;
  private pendingBytes = 0;

  constructor(private readonly path: string) {}

  /** Whether the text is refused already: the rest of it need not be passed on. */
  get refused(): boolean {
    return this.problem !== null;
  }

  push(text: Buffer | string): void {
    if (this.problem !== null) return;
    const room = this.decoder.roomFor(text);
    if (this.piece !== null && this.piece.length - this.pendingBytes < room) this.writePending();
    if (this.piece === null || this.piece.length < room)
      this.piece = Buffer.allocUnsafeSlow(Math.max(PIECE_ROOM, room));
    const at = this.pendingBytes;
    const decoded = this.decoder.pushInto(text, this.piece, at);
    this.take(decoded === null ? null : this.piece.subarray(at, at + decoded));
  }

  /** The text has ended. */
  end(): IntakeOutcome {
    if (this.problem === null) this.take(this.decoder.end());
    if (this.problem === null) this.writePending();
    if (this.problem === null) {
      this.picture.end();
      this.problem = this.picture.problem;
    }
    if (this.problem !== null || this.fd === null || this.picture.kind === null) {
      this.abandon();
      return { kind: 'refused', problem: this.problem ?? NOT_BASE64 };
    }
    try {
      fsyncSync(this.fd);
    } finally {
      this.close();
    }
    return { kind: 'staged', extension: this.picture.kind };
  }

  /** Closes and removes the file, if one was made; never throws. */
  abandon(): void {
    try {
      this.close();
    } catch {
      // Removed below all the same.
    }
    if (!this.created) return;
    this.created = false;
    try {
      unlinkSync(this.path);
    } catch {
      // Gone already, or the folder with it.
    }
  }

  private take(decoded: Buffer | null): void {
    if (decoded === null) this.problem ??= NOT_BASE64;
    if (this.problem !== null || decoded === null || decoded.length === 0) return;
    this.decodedBytes += decoded.length;
    if (this.decodedBytes > MAX_PHOTO_BYTES) {
      this.problem = PHOTO_TOO_LARGE;
      return;
    }
    this.picture.push(decoded);
    if (this.picture.problem !== null) {
      this.problem = this.picture.problem;
      return;
    }
    // Bytes decoded into the piece are pending already; the last ones are added to it here.
    if (this.piece === null || decoded.buffer !== this.piece.buffer) this.addPending(decoded);
    else this.pendingBytes += decoded.length;
    if (this.pendingBytes >= WRITE_PIECE) this.writePending();
  }

  /** Adds bytes decoded elsewhere (the text's last group) to the piece. */
  private addPending(bytes: Buffer): void {
    if (this.piece === null || this.piece.length - this.pendingBytes < bytes.length) this.writePending();
    this.piece ??= Buffer.allocUnsafeSlow(PIECE_ROOM);
    bytes.copy(this.piece, this.pendingBytes);
    this.pendingBytes += bytes.length;
  }

  private writePending(): void {
    if (this.pendingBytes === 0) return;
    if (this.fd === null) {
      this.fd = openSync(this.path, 'wx', 0o600);
      this.created = true;
    }
    const bytes = this.pendingBytes;
    this.pendingBytes = 0;
    writeAllSync(this.fd, [this.piece!.subarray(0, bytes)]);
  }

  private close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    closeSync(fd);
  }
}
