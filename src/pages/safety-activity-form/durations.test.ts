/*
 * Checks how a chip turns a length into a date and two times, and which end the next chip measures
 * from. Each case passes the span of one chip to the next call on the same `DurationChips`, which
 * remembers the last end.
 */
import { describe, expect, it } from 'vitest';
import { DurationChips, type TimeSpan } from './durations';

/**
 * Months count from zero here, so this is 5 March 2026, 14:30 local time.
 */
const NOW = new Date(2026, 2, 5, 14, 30);

describe('DurationChips', () => {
  it('measures a chip after a chip back from the same end, and reads as chosen while the span stands', () => {
    const chips = new DurationChips();
    let form: TimeSpan = { dateSelected: '2026-03-05', timeStart: '', timeFinish: '' };
    form = chips.choose(form, 30, NOW);
    expect(form).toEqual({ dateSelected: '2026-03-05', timeStart: '14:00', timeFinish: '14:30' });
    // A minute later the second chip still ends where the first did.
    form = chips.choose(form, 120, new Date(2026, 2, 5, 14, 31));
    // Counted from 14:31 the start would be 12:31; the kept end of 14:30 gives 12:30.
    expect(form).toEqual({ dateSelected: '2026-03-05', timeStart: '12:30', timeFinish: '14:30' });
    expect(chips.chosenIn(form)).toBe(120);
  });

  it('lets a picker win: the chip is no longer chosen, and the next one ends at the finish picked', () => {
    const chips = new DurationChips();
    const form = { ...chips.choose({ dateSelected: '', timeStart: '', timeFinish: '' }, 15, NOW) };
    form.timeFinish = '11:00';
    expect(chips.chosenIn(form)).toBeUndefined();
    // The changed finish no longer matches the last span, so the end is read from the form: 11:00
    // less 60 minutes is 10:00.
    expect(chips.choose(form, 60, NOW)).toEqual({
      dateSelected: '2026-03-05',
      timeStart: '10:00',
      timeFinish: '11:00',
    });
  });

  it('keeps an end past midnight for the next chip, dating the span the day it began', () => {
    const chips = new DurationChips();
    const justAfter = new Date(2026, 2, 5, 0, 10);
    const first = chips.choose({ dateSelected: '2026-03-05', timeStart: '', timeFinish: '' }, 15, justAfter);
    // 15 minutes before 00:10 on the 5th is 23:55 on the 4th, and the date follows the start.
    expect(first).toEqual({ dateSelected: '2026-03-04', timeStart: '23:55', timeFinish: '00:10' });
    // Read from the form alone, 00:10 on the 4th would be a day too early.
    expect(chips.choose(first, 30, justAfter)).toEqual({
      dateSelected: '2026-03-04',
      timeStart: '23:40',
      timeFinish: '00:10',
    });
  });
});
