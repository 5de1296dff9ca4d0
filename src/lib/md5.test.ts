import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes 70 c3 a4 73 73 77 c3 b6 72 64, not the Latin-1 ones.
    ['pässwörd', '12841e4ba5e37d2fbfc78458c6714ade'],
  ])('%j digests to %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});
