/**
 * Ids of kept saves: 26 characters that sort as texts in the order the ids were made, unique
 * without looking at those already given. The first ten carry the time in milliseconds, the last
 * sixteen 80 random bits (Crockford's base 32, as ULIDs write them). Two ids made in the same
 * millisecond by one maker take the random part of the first plus one, so that they still sort in
 * the order they were made; two makers (two tabs) in the same millisecond differ by their random
 * bits.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const TIME_CHARS = 10;

export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

export class ItemIds {
  private lastTime = -1;
  /** The last random part as 16 digits of base 32, most significant first. */
  private lastRandom: number[] = [];

  constructor(private readonly random: RandomBytes = cryptoBytes) {}

  next(at: Date): string {
    // A clock set back does not put a new save before the ones this maker gave already.
    const time = Math.max(at.getTime(), this.lastTime);
    if (time === this.lastTime) this.lastRandom = increment(this.lastRandom);
    else this.lastRandom = randomDigits(this.random);
    this.lastTime = time;
    return timeChars(time) + this.lastRandom.map((digit) => ALPHABET[digit]).join('');
  }
}

function timeChars(time: number): string {
  let text = '';
  let rest = time;
  for (let i = 0; i < TIME_CHARS; i++) {
    text = ALPHABET[rest % 32] + text;
    rest = Math.floor(rest / 32);
  }
  return text;
}

function randomDigits(random: RandomBytes): number[] {
  // 10 bytes are 80 bits: 16 digits of 5 bits.
  const bytes = random(new Uint8Array(10));
  const digits: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      digits.push((buffer >> bits) & 31);
    }
    buffer &= (1 << bits) - 1;
  }
  return digits;
}

/** One more in base 32; the all-31 part (one in 2^80) wraps to zero, which a new time follows. */
function increment(digits: readonly number[]): number[] {
  const next = [...digits];
  for (let i = next.length - 1; i >= 0; i--) {
    if (next[i] < 31) {
      next[i]++;
      return next;
    }
    next[i] = 0;
  }
  return next;
}
