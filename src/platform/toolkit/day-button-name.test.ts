/*
 * Checks how day buttons get their names and how the day behind a button is read from its data
 * attributes. The expected names show that the date is formatted afresh from year, month and day,
 * with just a leading "Today, " carried over from the toolkit's text. Leap days, month ends and
 * the turn of the year guard against dates that slip by one.
 */
import { describe, expect, it } from 'vitest';
import { dayButtonName, dayOfButton } from './day-button-name';

describe('dayButtonName', () => {
  it.each([
    ['Monday, March 1', { year: 2027, month: 3, day: 1 }, 'Monday, March 1, 2027'],
    ['Today, Friday, December 25', { year: 2026, month: 12, day: 25 }, 'Today, Friday, December 25, 2026'],
    ['Monday, May 31', { year: 2027, month: 5, day: 31 }, 'Monday, May 31, 2027'],
    ['Tuesday, February 29', { year: 2028, month: 2, day: 29 }, 'Tuesday, February 29, 2028'],
    ['Friday, December 31', { year: 2027, month: 12, day: 31 }, 'Friday, December 31, 2027'],
    ['Saturday, January 1', { year: 2028, month: 1, day: 1 }, 'Saturday, January 1, 2028'],
  ])('names "%s" with the year the button picks', (toolkit, day, named) => {
    expect(dayButtonName(toolkit, day, 'en-US')).toBe(named);
  });

  it('tells apart the same cell of the next month and of the next year', () => {
    const names = [
      dayButtonName('Friday, December 25', { year: 2026, month: 12, day: 25 }, 'en-US'),
      dayButtonName('Friday, January 22', { year: 2027, month: 1, day: 22 }, 'en-US'),
      dayButtonName('Saturday, December 25', { year: 2027, month: 12, day: 25 }, 'en-US'),
    ];
    expect(new Set(names).size).toBe(3);
    expect(names[2]).toBe('Saturday, December 25, 2027');
  });

  // The second call formats the date again instead of appending to the old text, so "2028" is not
  // doubled and "Today, " appears once.
  it('gives back a name it gave, so that renaming again changes nothing', () => {
    const day = { year: 2028, month: 2, day: 29 };
    const once = dayButtonName('Today, Tuesday, February 29', day, 'en-US');
    expect(dayButtonName(once, day, 'en-US')).toBe(once);
  });

  it('follows the calendar locale', () => {
    // The toolkit's name can be "x" because only its "Today, " prefix matters.
    expect(dayButtonName('x', { year: 2027, month: 1, day: 1 }, 'de-DE')).toBe('Freitag, 1. Januar 2027');
  });
});

describe('dayOfButton', () => {
  it('reads the day from the button data', () => {
    expect(dayOfButton({ year: '2028', month: '2', day: '29' })).toEqual({ year: 2028, month: 2, day: 29 });
  });

  // Missing attributes become NaN and fail the integer check; 13 and 0 are integers that fail the
  // range check.
  it.each([
    ['a filler cell', {}],
    ['no day', { year: '2028', month: '2' }],
    ['month 13', { year: '2028', month: '13', day: '1' }],
    ['day 0', { year: '2028', month: '2', day: '0' }],
  ])('has no day for %s', (_, data) => {
    expect(dayOfButton(data)).toBeUndefined();
  });
});
