/*
 * Shows that day and start time are joined exactly as they came, in whatever format, numbers
 * included.
 */
import { describe, expect, it } from 'vitest';
import { startWithDay } from './start-with-day';

describe('startWithDay', () => {
  it.each([
    [{ date: '2026-12-25', start_time: '08:15' }, '2026-12-25 08:15'],
    [{ date: '2026-12-25', start_time: '08:15:30' }, '2026-12-25 08:15:30'],
    [{ date: '25/12/2026', start_time: '8.15' }, '25/12/2026 8.15'],
    [{ start_time: '08:15' }, '08:15'],
    [{ date: '', start_time: '08:15' }, '08:15'],
    [{ date: '2026-12-25', start_time: null }, '2026-12-25'],
    [{}, ''],
    [{ date: 20261225, start_time: 815 }, '20261225 815'],
  ])('%j shows as %j', (row, shown) => {
    // With one part absent or empty, the other stands alone without a stray blank beside it.
    expect(startWithDay(row)).toBe(shown);
  });
});
