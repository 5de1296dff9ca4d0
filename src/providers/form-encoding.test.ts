/*
 * Pins the text each form value is sent as, and the order and naming of the form parts. Numbers
 * are written out without an exponent, and missing values are sent as words instead of being left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, fieldText } from './form-encoding';

describe('fieldText', () => {
  it.each([
    ['text', 'text'],
    ['', ''],
    [' 007 ', ' 007 '],
    [3, '3'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-0, '0'],
    [NaN, 'NaN'],
    [true, 'true'],
    [false, 'false'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{ a: 1 }, '[object Object]'],
    [[1, 'b'], '1,b'],
  ])('%j travels as %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});

describe('encodeForm', () => {
  const fields = ['email', 'password', ['device_id', 'fcm_id']] as const;

  it('sends every field in list order, renamed where the list says so', () => {
    // The pair reads `fcm_id` only, so the argument's own `device_id` is dropped; the argument's
    // key order has no effect.
    expect(encodeForm({ fcm_id: 'tok', password: 'p', email: 'e', device_id: 'ignored' }, fields)).toEqual([
      ['email', 'e'],
      ['password', 'p'],
      ['device_id', 'tok'],
    ]);
  });

  // All three cases reach `fieldText` as undefined, the last one through `argument?.`.
  it.each([
    ['a missing key', {}],
    ['an undefined value', { email: undefined, password: undefined, fcm_id: undefined }],
    ['no argument at all', undefined],
  ])('sends "undefined" for %s', (_what, argument) => {
    expect(encodeForm(argument, fields)).toEqual([
      ['email', 'undefined'],
      ['password', 'undefined'],
      ['device_id', 'undefined'],
    ]);
  });
});
