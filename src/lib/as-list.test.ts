/*
 * Checks that an array comes back as the same object, while array-like objects and JSON text give
 * `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { asList } from './as-list';

describe('asList', () => {
  it('hands a list over as it is', () => {
    const rows = [{ name: 'a' }];
    expect(asList(rows)).toBe(rows);
    expect(asList([])).toEqual([]);
  });

  it.each([[undefined], [null], [''], ['[]'], [0], [{ 0: 'a', length: 1 }]])('%j is not a list', (data) => {
    expect(asList(data)).toBeUndefined();
  });
});
