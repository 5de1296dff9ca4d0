/*
 * Pins the three pure functions that give the dashboard its dates: the opening period, a day
 * picked in the calendar and a window from the month-range picker. The current time is passed in
 * as an argument, so the expected months stay the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { firstPeriod, pickedDay, pickedWindow } from './dashboard-period';

describe('the dashboard’s period', () => {
  it('opens on this month, its window six calendar months back, and days from six years ago', () => {
    // Date counts months from 0, so this is 31 January 2026; six months back is 31 July 2025,
    // hence "07" and "2025".
    expect(firstPeriod(new Date(2026, 0, 31, 23, 59))).toEqual({
      selectedMonth: '01',
      selectedYear: '2026',
      monthStart: '07',
      yearStart: '2025',
      monthEnd: '01',
      yearEnd: '2026',
      dateSafety: 'Jul 2025 - Jan 2026',
      optionsMulti: { pickMode: 'single', monthOverview: true, from: '2020-01-31', format: 'MM-YYYY' },
    });
  });

  // The number is refused by its type, because dayjs would take it as milliseconds since 1970 and
  // return a valid day.
  it.each([
    ['a day', '2025-11-03', { date: '2025-11-03', month: '11', year: '2025' }],
    ['a date and time', '2025-11-03T23:30:00', { date: '2025-11-03', month: '11', year: '2025' }],
    ['a list of days', ['2024-02-29', '2024-03-01'], { date: '2024-02-29', month: '02', year: '2024' }],
    ['a Date', new Date(2026, 11, 31), { date: '2026-12-31', month: '12', year: '2026' }],
    ['no day', 'not a day', undefined],
    ['nothing', undefined, undefined],
    ['a number', 20251103, undefined],
  ])('reads %s picked in the calendar', (_what, picked, day) => {
    expect(pickedDay(picked, 'MM-YYYY')).toEqual(day);
  });

  it.each([
    [
      'a full window',
      { code: 0, startDate: '2025-10', endDate: '2026-02' },
      {
        yearStart: '2025',
        monthStart: '10',
        yearEnd: '2026',
        monthEnd: '02',
        dateSafety: '2025-10 - 2026-02',
      },
    ],
    [
      'empty fields, as they come',
      { code: 0, startDate: '', endDate: '2026-02' },
      { yearStart: '', monthStart: undefined, yearEnd: '2026', monthEnd: '02', dateSafety: ' - 2026-02' },
    ],
    ['a picker closed without one', { code: 1 }, undefined],
    ['no answer', undefined, undefined],
  ])('takes %s from the month-range picker', (_what, result, window) => {
    expect(pickedWindow(result)).toEqual(window);
  });
});
