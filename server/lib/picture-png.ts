/*
 * Walks a PNG's structure as a state machine, holding no image data, so pieces may be cut
 * anywhere. After the signature, each chunk moves through `head`, `data` and `crc` until IEND
 * leads to `done`. `startChunk` checks a chunk's order and length before its data is read, and
 * `endChunk` checks its checksum after. The size goes into the object the caller passed in, and a
 * returned problem ends the parse.
 */
import { crc32 } from 'node:zlib';
import { BROKEN_PICTURE, PNG_SIGNATURE, sizeProblem, type Parser } from './picture-rules';

type PngState = 'signature' | 'head' | 'data' | 'crc' | 'done';

/**
 * A PNG: the signature, then chunks (length, type, data, CRC over type and data), IHDR first
 * with the size, at least one IDAT, and IEND last. Bytes after IEND are not the picture's.
 */
export class PngParser implements Parser {
  used = 0;
  private state: PngState = 'signature';
  private at = 0;
  /**
   * Gathers a chunk's 8 bytes of length and type, then its 4 CRC bytes; `startChunk` and
   * `endChunk` empty it between the two.
   */
  private head: number[] = [];
  private type = '';
  private remaining = 0;
  private crc = 0;
  private ihdr: number[] = [];
  private chunks = 0;
  private data = false;

  constructor(private readonly size: { width: number; height: number }) {}

  push(bytes: Buffer): string | null {
    let i = 0;
    while (i < bytes.length) {
      switch (this.state) {
        // Only counted here: `PictureCheck` compared these bytes before making the parser.
        case 'signature': {
          const take = Math.min(PNG_SIGNATURE.length - this.at, bytes.length - i);
          i += take;
          this.at += take;
          if (this.at === PNG_SIGNATURE.length) this.state = 'head';
          break;
        }
        case 'head':
          this.head.push(bytes[i++]);
          if (this.head.length === 8) {
            const problem = this.startChunk(Buffer.from(this.head));
            if (problem !== null) return problem;
          }
          break;
        case 'data': {
          const take = Math.min(this.remaining, bytes.length - i);
          const piece = bytes.subarray(i, i + take);
          // Carries on from the type bytes hashed in `startChunk`, so the pieces add up to one
          // checksum.
          this.crc = crc32(piece, this.crc);
          if (this.type === 'IHDR') this.ihdr.push(...piece);
          i += take;
          this.remaining -= take;
          if (this.remaining === 0) this.state = 'crc';
          break;
        }
        case 'crc':
          this.head.push(bytes[i++]);
          if (this.head.length === 4) {
            const problem = this.endChunk(Buffer.from(this.head).readUInt32BE(0));
            if (problem !== null) return problem;
          }
          break;
        // Reached only when bytes follow IEND: if its CRC ends 60 bytes into a push of 100, `used`
        // is 60, and 0 for later pushes.
        case 'done':
          this.used = i;
          return null;
      }
    }
    this.used = bytes.length;
    return null;
  }

  complete(): boolean {
    return this.state === 'done';
  }

  private startChunk(head: Buffer): string | null {
    const length = head.readUInt32BE(0);
    const typeBytes = head.subarray(4, 8);
    this.type = typeBytes.toString('latin1');
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(this.type)) return BROKEN_PICTURE;
    // Refuses both a first chunk other than IHDR and a second IHDR.
    if ((this.chunks === 0) !== (this.type === 'IHDR')) return BROKEN_PICTURE;
    if (this.type === 'IHDR' && length !== 13) return BROKEN_PICTURE;
    if (this.type === 'IEND' && (length !== 0 || !this.data)) return BROKEN_PICTURE;
    this.chunks++;
    this.crc = crc32(typeBytes);
    this.remaining = length;
    this.head = [];
    this.state = length === 0 ? 'crc' : 'data';
    return null;
  }

  private endChunk(expected: number): string | null {
    this.head = [];
    if (expected !== this.crc >>> 0) return BROKEN_PICTURE;
    if (this.type === 'IHDR') {
      const header = Buffer.from(this.ihdr);
      this.size.width = header.readUInt32BE(0);
      this.size.height = header.readUInt32BE(4);
      // 8000 × 5000 is exactly the limit and passes; 8000 × 5001 is refused.
      const problem = sizeProblem(this.size.width, this.size.height);
      if (problem !== null) return problem;
    }
    if (this.type === 'IDAT') this.data = true;
    this.state = this.type === 'IEND' ? 'done' : 'head';
    return null;
  }
}
