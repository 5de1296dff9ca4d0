import { describe, expect, it } from 'vitest';
import { asText, isRecord } from './records';

describe('isRecord and asText', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Rina', 'Rina'],
    [0, '0'],
    [false, 'false'],
    [['a', 1], 'a,1'],
    [{}, '[object Object]'],
    // A record from a reply can carry its own "toString" member, which `String` cannot use.
    [{ toString: 'x' }, '[object Object]'],
  ])('asText(%j) is %j', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });
});
