/*
 * Compares `plainDecimal` with fixed texts, then tests its shape and round trip on extreme and
 * random doubles.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal } from './plain-decimal';

describe('plainDecimal', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [-2.5, '-2.5'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [123456.789, '123456.789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%d is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('writes every finite number without exponent and reads back the same number', () => {
    const samples = [5e-324, Number.MAX_VALUE, 4.35e-100, 9.87654321e25];
    const view = new DataView(new ArrayBuffer(8));
    for (let i = 0; i < 2000; i += 1) {
      // Random bits, unlike a plain `Math.random()`, spread the exponents over the whole range of
      // a double, so most samples reach the code that writes out an exponent.
      view.setUint32(0, (Math.random() * 2 ** 32) >>> 0);
      view.setUint32(4, (Math.random() * 2 ** 32) >>> 0);
      const value = view.getFloat64(0);
      if (Number.isFinite(value)) samples.push(value);
    }
    for (const value of samples) {
      const text = plainDecimal(value);
      // A fraction must end in 1 to 9, so "0.10" would fail; the second argument names the failing
      // value, since the random samples differ from run to run.
      expect(text, String(value)).toMatch(/^-?\d+(\.\d*[1-9])?$/);
      expect(Number(text)).toBe(value);
    }
  });
});
