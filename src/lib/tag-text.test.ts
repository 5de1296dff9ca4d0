/*
 * Fixes which scanned texts become a place, which are refused, and with what reason. Two tables
 * cover taking and refusing; three further cases work at the length limit and build their names
 * from `LOCATION_MAX_CHARACTERS`, so they follow it if it changes.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_MAX_CHARACTERS, placeOfTag } from './tag-text';

describe('placeOfTag', () => {
  // A colon alone makes no link: "Bay 3: north" passes because only an address form at the very
  // start of the text counts.
  it.each([
    ['a plain name', 'Boiler house 2', 'Boiler house 2'],
    ['blanks and a final line break around it', '  Tank farm east \r\n', 'Tank farm east'],
    ['a colon inside a name', 'Bay 3: north', 'Bay 3: north'],
    ['a name with a dot in it', 'Gudang B.2', 'Gudang B.2'],
    ['letters beyond ASCII', 'Ruang Pompa – lantai 2 ✓', 'Ruang Pompa – lantai 2 ✓'],
  ])('takes %s', (_what, raw, text) => {
    expect(placeOfTag(raw)).toEqual({ kind: 'place', text });
  });

  // Blanks are trimmed before control characters are looked for, so the final line break above
  // passes, while a NUL, which `trim` keeps, is refused even at the end.
  it.each([
    ['nothing', '', 'empty'],
    ['only blanks', ' \t \n', 'empty'],
    ['a web address', 'https://example.com/area/7', 'link'],
    ['an address in capitals', 'HTTP://EXAMPLE.COM', 'link'],
    ['an address without a scheme', 'www.example.com', 'link'],
    ['another scheme with slashes', 'ftp://files.example.com', 'link'],
    ['a phone number to call', 'tel:+6221555000', 'link'],
    ['a script', 'javascript:alert(1)', 'link'],
    ['a wifi join code', 'WIFI:S:plant;T:WPA;P:secret;;', 'link'],
    ['a line break inside', 'Boiler\nhouse', 'control'],
    ['a tab inside', 'Boiler\thouse', 'control'],
    ['an escape character', 'Boiler \u001b[31mhouse', 'control'],
    ['a C1 control', 'Boiler\u0085house', 'control'],
    ['a NUL', 'Boiler\u0000', 'control'],
  ])('refuses %s', (_what, raw, reason) => {
    expect(placeOfTag(raw)).toEqual({ kind: 'refused', reason });
  });

  it('cuts a long name to the field, counting an emoji as one character and never halving it', () => {
    // 199 letters and three emoji are 202 code points; the first 200 keep one whole emoji,
    // although `length` then gives 201.
    const long = `${'a'.repeat(LOCATION_MAX_CHARACTERS - 1)}🔥🔥🔥`;
    const place = placeOfTag(long);
    expect(place).toEqual({ kind: 'place', text: `${'a'.repeat(LOCATION_MAX_CHARACTERS - 1)}🔥` });
    expect(Array.from(place.kind === 'place' ? place.text : '')).toHaveLength(LOCATION_MAX_CHARACTERS);
  });

  it('leaves no blank at the end of a name it cut', () => {
    // The 200th character is the blank, so trimming after the cut leaves 199.
    const place = placeOfTag(`${'b'.repeat(LOCATION_MAX_CHARACTERS - 1)} tail`);
    expect(place).toEqual({ kind: 'place', text: 'b'.repeat(LOCATION_MAX_CHARACTERS - 1) });
  });

  it('takes a name of exactly the field length whole', () => {
    const exact = 'c'.repeat(LOCATION_MAX_CHARACTERS);
    expect(placeOfTag(exact)).toEqual({ kind: 'place', text: exact });
  });
});
