/*
 * Drives the month picker through its page class alone, with no view: a fake clock decides which
 * years are offered, and a fake navigator's `modalsClosed` shows what the picker handed back.
 * Tests set months by way of the wheels (open, turn, confirm), since turning has no effect while
 * no wheels are open. They pin the result for SET and for the backdrop, the limits of the wheels,
 * and that repeated taps hand back one result.
 */
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../testing/fake-ports';
import { CalendarModalPage, shownMonth, type MonthField } from './calendar-modal.page';

/**
 * Months of `Date` count from 0, so the default now is 5 March 2026. The ports are spread beside
 * the picker so that a test can take `navigator` from the same set the picker was built with.
 */
function makePicker(now = new Date(2026, 2, 5, 14, 30)) {
  const ports = fakePorts();
  // The clock must be set before the picker is built: the constructor reads it once to fix
  // `maxDate` and `years`, and a later change would reach only `openWheel`.
  ports.clock.set(now);
  return { picker: new CalendarModalPage(ports.context), ...ports };
}

/** Turns the wheels of a field to a month and confirms them, as a user would. */
function pick(picker: CalendarModalPage, field: MonthField, month: string, year: string) {
  picker.openWheel(field);
  picker.turnMonth(month);
  picker.turnYear(year);
  picker.confirmWheel();
}

describe('CalendarModalPage', () => {
  it('opens empty, with years 1900 to the current year and all twelve months', () => {
    const { picker } = makePicker(new Date(2026, 0, 1, 0, 0));
    expect([picker.startDate, picker.endDate, picker.startShown, picker.endShown]).toEqual(['', '', '', '']);
    expect(picker.maxDate).toBe('2026');
    expect(picker.years[0]).toBe('1900');
    expect(picker.years.at(-1)).toBe('2026');
    // Both ends count: 2026 - 1900 + 1 = 127.
    expect(picker.years).toHaveLength(127);
    expect(picker.months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
  });

  it('SET right after opening closes with code 0 and both months empty', async () => {
    const { picker, navigator } = makePicker();
    await picker.setDate();
    expect(navigator.modalsClosed).toEqual([{ code: 0, startDate: '', endDate: '' }]);
  });

  it('holds "YYYY-MM", shows "MM YYYY", and hands back a start after the end unchanged', async () => {
    const { picker, navigator } = makePicker();
    pick(picker, 'startDate', '10', '2026');
    pick(picker, 'endDate', '03', '2025');
    expect([picker.startDate, picker.endDate]).toEqual(['2026-10', '2025-03']);
    expect([picker.startShown, picker.endShown]).toEqual(['10 2026', '03 2025']);
    await picker.setDate();
    expect(navigator.modalsClosed).toEqual([{ code: 0, startDate: '2026-10', endDate: '2025-03' }]);
  });

  it('a month still to come in the current year can be picked', () => {
    const { picker } = makePicker(new Date(2026, 2, 5));
    // Now is March 2026, yet December 2026 is accepted, because a turn is checked against the
    // twelve months without regard to the year.
    pick(picker, 'endDate', '12', '2026');
    expect(picker.endDate).toBe('2026-12');
  });

  it('opens the wheels on the field’s month, or on the current month while it is empty', () => {
    const { picker } = makePicker(new Date(2026, 6, 31));
    picker.openWheel('startDate');
    expect(picker.wheel).toEqual({ field: 'startDate', month: '07', year: '2026' });
    picker.cancelWheel();
    // Set directly, past the wheels, to show that `openWheel` splits the held text: "1999-02"
    // gives year 1999 and month 02 instead of the clock's July 2026.
    picker.endDate = '1999-02';
    picker.openWheel('endDate');
    expect(picker.wheel).toEqual({ field: 'endDate', month: '02', year: '1999' });
  });

  it('cancelling the wheels leaves the value; turns outside the wheels are ignored', () => {
    const { picker } = makePicker();
    pick(picker, 'startDate', '05', '2020');
    picker.openWheel('startDate');
    // Each of these three turns falls just outside its list (months 01 to 12, years 1900 to 2026),
    // so the wheels stay on 05 and 2020.
    picker.turnMonth('13');
    picker.turnYear('1899');
    picker.turnYear('2027');
    expect(picker.wheel).toEqual({ field: 'startDate', month: '05', year: '2020' });
    // A valid turn this time, but it changes only the open wheel; the field is written by
    // `confirmWheel`, so cancelling drops it.
    picker.turnMonth('01');
    picker.cancelWheel();
    expect(picker.startDate).toBe('2020-05');
    expect(picker.wheel).toBeNull();
  });

  it('the backdrop closes with code 1 and no months, even with both fields set', async () => {
    const { picker, navigator } = makePicker();
    pick(picker, 'startDate', '10', '2025');
    pick(picker, 'endDate', '03', '2026');
    await picker.hideSignIn();
    expect(navigator.modalsClosed).toEqual([{ code: 1 }]);
  });

  it('closes only once when tapped again while going away', async () => {
    const { picker, navigator } = makePicker();
    // The calls start in order without waiting, and the first marks the picker closed before it
    // awaits the navigator. SET therefore wins, and the backdrop's code 1 is never handed over.
    await Promise.all([picker.setDate(), picker.hideSignIn(), picker.setDate()]);
    expect(navigator.modalsClosed).toEqual([{ code: 0, startDate: '', endDate: '' }]);
  });

  // The last case has a one-digit month, which the held pattern refuses, so it shows as nothing,
  // just like an empty field.
  it.each([
    ['2026-03', '03 2026'],
    ['', ''],
    ['2026-3', ''],
  ])('shows %j as %j', (held, shown) => {
    expect(shownMonth(held)).toBe(shown);
  });
});
