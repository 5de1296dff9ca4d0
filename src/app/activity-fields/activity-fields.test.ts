/*
 * Checks the plain helpers behind the activity form without mounting anything. The tables feed the
 * two picker parsers full date-times, bare parts, an array and values that are not text, where
 * undefined means nothing usable was picked.
 */
import { describe, expect, it } from 'vitest';
import { allShown, FLAG_NAMES, flagsOf, pickedDate, pickedTime } from './activity-fields';

describe('activity fields', () => {
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T14:30:00', '2026-03-05'],
    [['2026-03-07T08:00:00'], '2026-03-07'],
    ['14:30', undefined],
    [undefined, undefined],
    [20260305, undefined],
  ])('a date picker value %j gives the date %j', (value, date) => {
    expect(pickedDate(value)).toBe(date);
  });

  it.each([
    ['14:30', '14:30'],
    ['07:05:00', '07:05'],
    ['2026-03-05T09:41:00', '09:41'],
    ['2026-03-05T09:41:00+07:00', '09:41'],
    ['2026-03-05', undefined],
    [null, undefined],
  ])('a time picker value %j gives the time %j', (value, time) => {
    expect(pickedTime(value)).toBe(time);
  });

  it('takes the eight flags of a larger record and nothing else', () => {
    const source = { ...allShown(), isHiddenDate: true, isHiddenSelecMethod: true, remark: 'kept out' };
    const flags = flagsOf(source);
    // Array equality also compares order, so this pins both the absence of `remark` and the
    // sequence of FLAG_NAMES.
    expect(Object.keys(flags)).toEqual([...FLAG_NAMES]);
    expect(flags.isHiddenDate).toBe(true);
    expect(flags.isHiddenSelecMethod).toBe(true);
    expect(flags.isHiddenRemark).toBe(false);
  });
});
