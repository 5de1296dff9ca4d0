/*
 * Table-driven checks of the stopwatch's time functions: each row pairs an input with the exact
 * text or millisecond count expected. The clock is passed in as a fixed Date, so no result depends
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateLine, elapsedMs, msToTime, startTimeOf } from './stopwatch';

describe('msToTime', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [59_999, '00:00:59'],
    [60_000, '00:01:00'],
    [3_723_000, '01:02:03'],
    [86_399_000, '23:59:59'],
    [86_400_000, '00:00:00'],
    [90_061_000, '01:01:01'],
    [-1000, '00:00:00'],
    [-3_723_000, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
  ])('%d ms shows %s', (ms, shown) => {
    expect(msToTime(ms)).toBe(shown);
  });
});

describe('elapsedMs', () => {
  // Month 2 is March, and the Date is built from local parts, just as dayjs reads the start texts.
  // From 23:59:00 the evening before to 14:30:00 is 14 h 31 min, hence 52,260,000 ms.
  const now = new Date(2026, 2, 5, 14, 30, 0);

  it.each([
    ['an hour, two minutes and three seconds ago', '2026-03-05 13:27:57', 3_723_000],
    ['across midnight', '2026-03-04 23:59:00', 52_260_000],
    ['now', '2026-03-05 14:30:00', 0],
    ['ahead of the clock', '2026-03-05 14:30:05', 0],
    ['the empty text', '', 0],
    ['a text that is no date', 'soon', 0],
    ['an impossible date', '2026-13-45 99:99:99', 0],
    ['no text at all', undefined, 0],
    ['a number', 1_772_700_000_000, 0],
  ])('from a start %s: %d ms', (_what, start, ms) => {
    expect(elapsedMs(start, now)).toBe(ms);
  });
});

describe('date texts', () => {
  it('writes the start time and the date line in local time', () => {
    const now = new Date(2018, 2, 5, 7, 8, 9);
    expect(startTimeOf(now)).toBe('2018-03-05 07:08:09');
    expect(dateLine(now)).toBe('05 March 2018');
  });
});
