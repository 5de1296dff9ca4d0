/**
 * Decodes Base64 text that arrives in pieces, checking as it goes that it is canonical Base64:
 * only the 64 letters, padding only at the very end, the length a multiple of 4 and no stray
 * bits in the padded last group (a canonical text encodes back to itself).
 */
export class Base64Decoder {
  /** Letters not decoded yet: an incomplete group, or the padded last one. */
  private held = '';
  private broken = false;

  /** The bytes of this piece, or null once the text is not canonical Base64. */
  push(chunk: Buffer | string): Buffer | null {
    const whole = this.letters(chunk);
    if (whole === null) return null;
    const bytes = Buffer.from(whole, 'base64');
    return this.canonical(whole, bytes.length) ? bytes : this.fail();
  }

  /**
   * As `push`, with the bytes written into `target` from `at` rather than into a buffer of their
   * own: how many there were, or null. `target` must have room for `roomFor(chunk)` bytes.
   */
  pushInto(chunk: Buffer | string, target: Buffer, at: number): number | null {
    const whole = this.letters(chunk);
    if (whole === null) return null;
    if (target.length - at < (whole.length / 4) * 3) throw new RangeError('no room for the decoded bytes');
    const written = whole.length === 0 ? 0 : target.write(whole, at, 'base64');
    return this.canonical(whole, written) ? written : this.fail();
  }

  /** The most bytes that `chunk` can bring, with what is held from the pieces before it. */
  roomFor(chunk: Buffer | string): number {
    return Math.floor((this.held.length + chunk.length) / 4) * 3;
  }

  /** The whole groups of letters to decode now; the rest is held for the next piece. */
  private letters(chunk: Buffer | string): string | null {
    if (this.broken) return null;
    const text = this.held + (typeof chunk === 'string' ? chunk : chunk.toString('latin1'));
    const padding = text.indexOf('=');
    // Nothing but padding after the first "=", in this piece or any later one.
    if (padding >= 0 && !/^=*$/.test(text.slice(padding))) return this.fail();
    const usable = padding >= 0 ? padding - (padding % 4) : text.length - (text.length % 4);
    const whole = text.slice(0, usable);
    this.held = text.slice(usable);
    if (this.held.length > 4) return this.fail();
    return whole;
  }

  /**
   * Decoding skips what is not Base64 (blanks, other letters) and takes the URL alphabet's "-"
   * and "_" as well, so whole groups without padding are canonical exactly when they give three
   * bytes for every four letters and hold neither of those two. Decoding and the two searches
   * run in native code; encoding the bytes back to compare took as long again, for every photo.
   */
  private canonical(whole: string, decoded: number): boolean {
    return decoded === (whole.length / 4) * 3 && !whole.includes('-') && !whole.includes('_');
  }

  /** The last bytes, or null when the text does not end as canonical Base64 does. */
  end(): Buffer | null {
    if (this.broken) return null;
    if (this.held === '') return Buffer.alloc(0);
    if (this.held.length !== 4) return this.fail();
    const bytes = Buffer.from(this.held, 'base64');
    // Node's decoder ignores stray padding bits; a canonical group encodes back to itself.
    return bytes.toString('base64') === this.held ? bytes : this.fail();
  }

  private fail(): null {
    this.broken = true;
    return null;
  }
}
