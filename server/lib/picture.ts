import { JpegParser } from './picture-jpeg';
import { PngParser } from './picture-png';
import {
  isJpegStart,
  NOT_A_PICTURE,
  BROKEN_PICTURE,
  PNG_SIGNATURE,
  type Parser,
  type PictureKind,
} from './picture-rules';

export {
  BROKEN_PICTURE,
  MAX_PIXELS,
  NOT_A_PICTURE,
  TOO_MANY_PIXELS,
  type PictureKind,
} from './picture-rules';

/**
 * Checks, piece by piece as its bytes arrive, that a picture is a whole JPEG or PNG: its kind by
 * the first bytes, then the structure of the file through to its end (JPEG segments and scans
 * up to the end marker, PNG chunks with their checksums up to IEND), and its size in pixels
 * from the header, before anything would decode it. Bytes after the picture's end are not its
 * own: `push` says how many of each piece are, so that the rest is never stored or served.
 */
export class PictureCheck {
  kind: PictureKind | null = null;
  problem: string | null = null;
  private start = Buffer.alloc(0);
  private parser: Parser | null = null;
  private readonly size = { width: 0, height: 0 };

  /** Checks the next bytes; returns how many of them belong to the picture (all, until its end). */
  push(bytes: Buffer): number {
    if (this.problem !== null || bytes.length === 0) return bytes.length;
    const given = bytes.length;
    if (this.parser === null) {
      this.start = Buffer.concat([this.start, bytes]);
      if (this.start.length < PNG_SIGNATURE.length && !isJpegStart(this.start)) return given;
      bytes = this.start;
      if (isJpegStart(bytes)) {
        this.kind = 'jpg';
        this.parser = new JpegParser(this.size);
      } else if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
        this.kind = 'png';
        this.parser = new PngParser(this.size);
      } else {
        this.problem = NOT_A_PICTURE;
        return given;
      }
    }
    this.problem = this.parser.push(bytes);
    // What was given before this piece (while the kind was not yet known) is the picture's.
    return Math.max(0, given - (bytes.length - this.parser.used));
  }

  /** The picture has ended: anything short of a whole picture is a problem. */
  end(): void {
    if (this.problem !== null) return;
    if (this.parser === null) this.problem = NOT_A_PICTURE;
    else if (!this.parser.complete()) this.problem = BROKEN_PICTURE;
  }

  get width(): number {
    return this.size.width;
  }

  get height(): number {
    return this.size.height;
  }
}
