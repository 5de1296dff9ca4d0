import { crc32 } from 'node:zlib';

/** Largest picture accepted, in pixels: far above any phone photo, far below a decompression bomb. */
export const MAX_PIXELS = 40_000_000;

export const NOT_A_PICTURE = 'The image must be a JPEG or PNG picture';
export const BROKEN_PICTURE = 'The image is not a whole JPEG or PNG picture';
export const TOO_MANY_PIXELS = `The picture is too large (at most ${MAX_PIXELS / 1_000_000} megapixels)`;

export type PictureKind = 'jpg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Parser {
  /** Takes the next bytes; returns a problem, or null. */
  push(bytes: Buffer): string | null;
  /** How many bytes of the last push were the picture's: fewer when it ended inside them. */
  readonly used: number;
  /** Whether the picture ended where a whole one ends. */
  complete(): boolean;
}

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

const isJpegStart = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

function sizeProblem(width: number, height: number): string | null {
  if (width === 0 || height === 0) return BROKEN_PICTURE;
  return width * height > MAX_PIXELS ? TOO_MANY_PIXELS : null;
}

/** Start-of-frame markers, which carry the picture's size: C0-CF except DHT, JPG and DAC. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers without a length: restarts and TEM. */
const isStandalone = (m: number) => (m >= 0xd0 && m <= 0xd7) || m === 0x01;

type JpegState = 'soi' | 'marker' | 'marker-byte' | 'length' | 'segment' | 'scan' | 'scan-ff' | 'done';

/**
 * A JPEG: SOI, then segments (FF, marker, two length bytes, payload), a frame header with the
 * size before the first scan, entropy-coded scans (FF only as FF 00 or a restart marker inside
 * them), and the end marker EOI. Bytes after EOI are not the picture's.
 */
class JpegParser implements Parser {
  used = 0;
  private state: JpegState = 'soi';
  private at = 0;
  private marker = 0;
  private head: number[] = [];
  private remaining = 0;
  private frame = false;
  private scanned = false;

  constructor(private readonly size: { width: number; height: number }) {}

  push(bytes: Buffer): string | null {
    let i = 0;
    while (i < bytes.length) {
      switch (this.state) {
        case 'soi':
          // The first two bytes were FF D8 when the kind was told.
          i += 1;
          if (++this.at === 2) this.state = 'marker';
          break;
        case 'marker':
          if (bytes[i++] !== 0xff) return BROKEN_PICTURE;
          this.state = 'marker-byte';
          break;
        case 'marker-byte':
        case 'scan-ff': {
          const m = bytes[i++];
          if (m === 0xff) break;
          if (this.state === 'scan-ff' && (m === 0x00 || (m >= 0xd0 && m <= 0xd7))) {
            this.state = 'scan';
            break;
          }
          const problem = this.onMarker(m);
          if (problem !== null) return problem;
          break;
        }
        case 'length':
          this.head.push(bytes[i++]);
          if (this.head.length === 2) {
            const length = (this.head[0] << 8) | this.head[1];
            if (length < 2) return BROKEN_PICTURE;
            this.remaining = length - 2;
            this.head = [];
            this.state = 'segment';
            if (this.remaining === 0) {
              const problem = this.endSegment();
              if (problem !== null) return problem;
            }
          }
          break;
        case 'segment': {
          const take = Math.min(this.remaining, bytes.length - i);
          if (isFrameMarker(this.marker) && this.head.length < 5) {
            for (let k = i; k < i + take && this.head.length < 5; k++) this.head.push(bytes[k]);
          }
          i += take;
          this.remaining -= take;
          if (this.remaining === 0) {
            const problem = this.endSegment();
            if (problem !== null) return problem;
          }
          break;
        }
        case 'scan': {
          const next = bytes.indexOf(0xff, i);
          if (next < 0) {
            this.used = bytes.length;
            return null;
          }
          i = next + 1;
          this.state = 'scan-ff';
          break;
        }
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

  private onMarker(m: number): string | null {
    if (m === 0xd9) {
      if (!this.scanned) return BROKEN_PICTURE;
      this.state = 'done';
      return null;
    }
    if (m === 0x00 || m === 0xd8) return BROKEN_PICTURE;
    if (isStandalone(m)) {
      this.state = 'marker';
      return null;
    }
    if (m === 0xda && !this.frame) return BROKEN_PICTURE;
    this.marker = m;
    this.head = [];
    this.state = 'length';
    return null;
  }

  private endSegment(): string | null {
    if (isFrameMarker(this.marker) && !this.frame) {
      if (this.head.length < 5) return BROKEN_PICTURE;
      this.frame = true;
      this.size.height = (this.head[1] << 8) | this.head[2];
      this.size.width = (this.head[3] << 8) | this.head[4];
      const problem = sizeProblem(this.size.width, this.size.height);
      if (problem !== null) return problem;
    }
    this.head = [];
    if (this.marker === 0xda) {
      this.scanned = true;
      this.state = 'scan';
    } else {
      this.state = 'marker';
    }
    return null;
  }
}

type PngState = 'signature' | 'head' | 'data' | 'crc' | 'done';

/**
 * A PNG: the signature, then chunks (length, type, data, CRC over type and data), IHDR first
 * with the size, at least one IDAT, and IEND last. Bytes after IEND are not the picture's.
 */
class PngParser implements Parser {
  used = 0;
  private state: PngState = 'signature';
  private at = 0;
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
      const problem = sizeProblem(this.size.width, this.size.height);
      if (problem !== null) return problem;
    }
    if (this.type === 'IDAT') this.data = true;
    this.state = this.type === 'IEND' ? 'done' : 'head';
    return null;
  }
}
