/**
 * Ids of kept saves: 26 characters that sort as texts in the order the ids were made, unique
 * without looking at those already given. The first ten carry the time in milliseconds, the last
 * sixteen 80 random bits (Crockford's base 32, as ULIDs write them). Two ids made in the same
 * millisecond by one maker take the random part of the first plus one, so that they still sort in
 * the order they were made; two makers (two tabs) in the same millisecond differ by their random
 * bits. Given the greatest id in the store, a new one sorts after it whoever made it: a second tab
 * saving in the same millisecond, or an app started again after the phone's clock was set back,
 * would otherwise put a new save before an older one at random.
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

  /** A new id, after every id this maker gave and after `greatest` (an id of any maker). */
  next(at: Date, greatest?: string): string {
    // A clock set back does not put a new save before the ones this maker gave already.
    let time = Math.max(at.getTime(), this.lastTime);
    if (time === this.lastTime) this.lastRandom = increment(this.lastRandom);
    else this.lastRandom = randomDigits(this.random);
    let id = this.text(time);
    const greatestTime = greatest === undefined ? undefined : timeOfId(greatest);
    if (greatestTime !== undefined && id <= greatest!) {
      // Another maker's id is the last: the next millisecond, so that random bits cannot put it first.
      time = greatestTime + 1;
      this.lastRandom = randomDigits(this.random);
      id = this.text(time);
    }
    this.lastTime = time;
    return id;
  }

  private text(time: number): string {
    return timeChars(time) + this.lastRandom.map((digit) => ALPHABET[digit]).join('');
  }
}

/** The time in an id of this form, or undefined for another form (an earlier version's count). */
export function timeOfId(id: string): number | undefined {
  if (!/^[0-9A-HJKMNP-TV-Z]{26}$/.test(id)) return undefined;
  let time = 0;
  for (const char of id.slice(0, TIME_CHARS)) time = time * 32 + ALPHABET.indexOf(char);
  return time;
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
