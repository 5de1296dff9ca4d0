/*
 * Pins down which codes count as success: text must be blank or a plain decimal zero, so "0x0" and
 * "0e0" are refused although `Number` reads both as 0.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess } from './code-is-zero';

describe('isSuccess', () => {
  it.each([[0], [-0], [false], ['0'], ['00'], [' 0 '], ['0.0'], ['-0'], [''], ['  ']])(
    '%j is a success',
    (code) => {
      expect(isSuccess(code)).toBe(true);
    },
  );

  it.each([
    [1],
    [-1],
    [0.5],
    [NaN],
    ['1'],
    ['01'],
    ['abc'],
    ['0abc'],
    ['0x0'],
    ['0e0'],
    [null],
    [undefined],
    [true],
    [[]],
    [{}],
  ])('%j is a refusal', (code) => {
    expect(isSuccess(code)).toBe(false);
  });
});
