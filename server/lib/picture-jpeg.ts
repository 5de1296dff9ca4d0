/*
 * Walks a JPEG's structure with a state machine whose state lives in fields, so the picture can
 * arrive in chunks cut at any byte. Each push carries on where the last one stopped and returns a
 * problem text or null; onMarker chooses the state after a marker, endSegment the one after a
 * payload. The chunks must come in order. The picture's size goes into the object given to the
 * constructor, and complete() is true only once the end marker was read.
 */
import { BROKEN_PICTURE, sizeProblem, type Parser } from './picture-rules';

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
export class JpegParser implements Parser {
  /**
   * Bytes of the latest chunk that belong to the picture, set when push returns null; 0 for a
   * chunk that comes after the end marker.
   */
  used = 0;
  private state: JpegState = 'soi';
  private at = 0;
  private marker = 0;
  /**
   * Holds the two length bytes first, then up to five payload bytes of a frame header, kept here
   * as either may be split between chunks.
   */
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
          // Repeated FF bytes are fill before a marker, so the state stays and the next byte is
          // tried.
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
            // The length counts its own two bytes: 00 11 is 17, which leaves 15 of payload.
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
          // Jumps straight to the next FF, since no other byte can end the scan.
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
    // Only the first frame header sets the size. Its payload starts with the sample precision,
    // then height and width, high byte first: 02 58 03 20 gives height 600 and width 800.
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
