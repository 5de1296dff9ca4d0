/*
 * Separates the values `toNumber` reads as a count from those it refuses with `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { toNumber } from './to-number';

describe('toNumber', () => {
  it.each([
    [7, 7],
    [-2.5, -2.5],
    ['12', 12],
    [' 12 ', 12],
    ['007', 7],
    ['-3.25', -3.25],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['', 0],
    ['   ', 0],
    ['\t\n', 0],
  ])('%j becomes %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('keeps a number as it is, NaN included', () => {
    expect(toNumber(NaN)).toBeNaN();
  });

  it.each([
    ['abc'],
    ['12abc'],
    ['1 2'],
    ['0x10'],
    ['1e3'],
    ['Infinity'],
    ['.'],
    ['-'],
    ['1,5'],
    [null],
    [undefined],
    [true],
    [false],
    [{}],
    [[1]],
  ])('%j gives no number', (value) => {
    // Plain `Number` would accept several of these: null and false give 0, true and `[1]` give 1,
    // "0x10" gives 16 and "1e3" gives 1000.
    expect(toNumber(value)).toBeUndefined();
  });
});
