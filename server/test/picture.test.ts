/*
 * Tests the two checks a photo passes as it streams in: the Base64 decoder, and the reader that
 * follows a PNG or JPEG to its end. Both take their input in pieces, so the helpers cut the same
 * bytes at several sizes and the result must not depend on the cuts. Refusals appear as `null`
 * from the decoder and as a `problem` on the picture check.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Base64Decoder } from '../lib/base64-stream';
import { BROKEN_PICTURE, NOT_A_PICTURE, PictureCheck, TOO_MANY_PIXELS } from '../lib/picture';
import { demoPicture, pngChunk } from '../seed/demo-picture';
import { jpegPicture } from './helpers';

/** Pieces of a buffer at the given cut points, as a network would deliver it. */
function cut(bytes: Buffer, every: number): Buffer[] {
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += every) pieces.push(bytes.subarray(at, at + every));
  return pieces;
}

/**
 * Decodes `text` in pieces of `every` letters: each into a buffer of its own (`push`), or as text
 * into one buffer that holds just the room each piece asks for (`pushInto`).
 */
function decode(text: string, every: number, into = false): Buffer | null {
  const decoder = new Base64Decoder();
  const parts: Buffer[] = [];
  for (const piece of cut(Buffer.from(text, 'latin1'), every)) {
    let bytes: Buffer | null;
    if (into) {
      // The buffer has exactly the room asked for, plus 2 bytes in front because writing starts at
      // offset 2. Too small an answer from `roomFor` leaves the decoder short of space, and a
      // wrong offset brings 0xee bytes into the result.
      const target = Buffer.alloc(decoder.roomFor(piece.toString('latin1')) + 2, 0xee);
      const written = decoder.pushInto(piece.toString('latin1'), target, 2);
      bytes = written === null ? null : target.subarray(2, 2 + written);
    } else bytes = decoder.push(piece);
    if (bytes === null) return null;
    parts.push(bytes);
  }
  // A group still incomplete when the text ends can only be noticed here, so `end` may refuse a
  // text whose pieces were all accepted.
  const last = decoder.end();
  return last === null ? null : Buffer.concat([...parts, last]);
}

describe('Base64 decoded as it arrives', () => {
  // The first three cover each kind of ending: `YQ==`, `YWI=` and `YWJj`, with two, one and no
  // padding letters.
  const samples = [Buffer.from('a'), Buffer.from('ab'), Buffer.from('abc'), demoPicture(20, 10)];

  it.each([1, 2, 3, 5, 7, 1000])('gives the same bytes in pieces of %i letters', (every) => {
    for (const bytes of samples) {
      expect(decode(bytes.toString('base64'), every)).toEqual(bytes);
      expect(decode(bytes.toString('base64'), every, true)).toEqual(bytes);
    }
  });

  it.each([
    ['a blank inside', 'QUJD REVG'],
    ['a line break', 'QUJD\nREVG'],
    ['a letter outside the alphabet', 'QUJD-EVG'],
    ['a letter of the URL alphabet', 'QUJD_EVG'],
    ['a byte above ASCII', 'QUJD\u00e9EVG'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding letters', 'Q==='],
    ['a length that is not a multiple of 4', 'QUJDRE'],
    ['stray bits before the padding', 'QR=='],
    ['a data address prefix', 'data:image/png;base64,QUJD'],
  ])('refuses %s, whatever the pieces', (_case, text) => {
    // Pieces of 4 match the groups, so `QQ==QUJD` arrives as two pieces that are each valid alone;
    // the decoder must remember that padding has ended the text. At 64 each sample comes whole.
    for (const every of [1, 3, 4, 64]) {
      expect(decode(text, every)).toBeNull();
      expect(decode(text, every, true)).toBeNull();
    }
  });

  it('takes a letter of the 64 at any place of a group and refuses every other byte there', () => {
    const alphabet = new Set('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
    const taken: string[] = [];
    for (let code = 0; code < 256; code++) {
      const letter = String.fromCharCode(code);
      // The letter replaces one place of the middle group, with a good group on both sides: 12
      // letters, hence 9 bytes when accepted. `=` fails at each place, since more text follows it.
      const texts = [0, 1, 2, 3].map(
        (at) => `QUJD${'REVG'.slice(0, at)}${letter}${'REVG'.slice(at + 1)}QUJD`,
      );
      const decoded = texts.map((text) => decode(text, 5));
      // A byte must be accepted at all four places or refused at all four; a mixed result fails
      // the test.
      if (decoded.every((bytes) => bytes?.length === 9)) taken.push(letter);
      else expect(decoded, `byte ${code}`).toEqual([null, null, null, null]);
    }
    expect(new Set(taken)).toEqual(alphabet);
  });
});

function check(bytes: Buffer, every = 4096): PictureCheck {
  const picture = new PictureCheck();
  for (const piece of cut(bytes, every)) picture.push(piece);
  picture.end();
  return picture;
}

/** A PNG whose header claims the size given, with a tiny compressed body. */
function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1000))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('pictures read through to their end', () => {
  it.each([1, 7, 4096])('takes a whole PNG and a whole JPEG in pieces of %i bytes', (every) => {
    expect(check(demoPicture(40, 30), every)).toMatchObject({
      kind: 'png',
      problem: null,
      width: 40,
      height: 30,
    });
    expect(check(jpegPicture(640, 480, 5000), every)).toMatchObject({
      kind: 'jpg',
      problem: null,
      width: 640,
      height: 480,
    });
  });

  it.each([1, 5, 4096])(
    'takes a picture with bytes after its end, and tells in pieces of %i bytes which are its own',
    (every) => {
      for (const picture of [jpegPicture(), demoPicture(4, 4)]) {
        const check = new PictureCheck();
        let own = 0;
        // In pieces of 4096 the trailer can share a piece with the picture's last bytes, so `push`
        // has to count only the part up to the picture's end.
        for (const piece of cut(Buffer.concat([picture, Buffer.from('trailer')]), every))
          own += check.push(piece);
        check.end();
        expect(check.problem).toBeNull();
        expect(own).toBe(picture.length);
      }
    },
  );

  const png = demoPicture(40, 30);
  const jpeg = jpegPicture(64, 48, 400);
  // `Buffer.from` copies, so the damage does not reach `png`, which the cut-short case below still
  // reads.
  const flipped = Buffer.from(png);
  // The last 12 bytes are the IEND chunk and the 4 before them the checksum of the image data, so
  // this byte lies in the data and the checksum no longer matches.
  flipped[png.length - 20] ^= 0xff; // inside the image data

  it.each([
    ['a bare PNG signature', PNG_SIGNATURE, BROKEN_PICTURE],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG_SIGNATURE, Buffer.from('<!doctype html><script>1</script>')]),
      BROKEN_PICTURE,
    ],
    ['a PNG cut short', png.subarray(0, png.length - 20), BROKEN_PICTURE],
    ['a PNG with a damaged chunk', flipped, BROKEN_PICTURE],
    ['a PNG of 30000 x 30000 pixels', pngClaiming(30000, 30000), TOO_MANY_PIXELS],
    ['a PNG of 0 x 10 pixels', pngClaiming(0, 10), BROKEN_PICTURE],
    ['a JPEG start alone', Buffer.from([0xff, 0xd8, 0xff]), BROKEN_PICTURE],
    ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2), BROKEN_PICTURE],
    [
      'a JPEG start followed by HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>')]),
      BROKEN_PICTURE,
    ],
    ['a JPEG of 65000 x 65000 pixels', jpegPicture(65000, 65000), TOO_MANY_PIXELS],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), NOT_A_PICTURE],
    ['a text', Buffer.from('hello'), NOT_A_PICTURE],
  ])('refuses %s', (_case, bytes, problem) => {
    expect(check(bytes).problem).toBe(problem);
  });

  it('takes a picture of exactly 40 megapixels', () => {
    // 8000 x 5000 is 40,000,000 pixels and passes; one column more makes 40,005,000. The body
    // holds only 1000 bytes once unpacked, so the size is judged by the header.
    expect(check(pngClaiming(8000, 5000)).problem).toBeNull();
    expect(check(pngClaiming(8001, 5000)).problem).toBe(TOO_MANY_PIXELS);
  });
});
