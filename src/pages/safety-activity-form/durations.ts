import dayjs from 'dayjs';

/** The one-tap lengths of a finished activity, as the chips read them. */
export const DURATIONS = [
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '1 h', minutes: 60 },
  { label: '2 h', minutes: 120 },
] as const;

/** The date and the two times of a finished activity, as the form holds them. */
export interface TimeSpan {
  dateSelected: string;
  timeStart: string;
  timeFinish: string;
}

/**
 * An activity that lasted `minutes` and ended at `now`. An activity has one date and two times, and
 * the date is the day it began (as for one timed with the stopwatch): one that began before
 * midnight is dated the day before, and its finish, earlier than its start, is read as running
 * past midnight. Dating it today instead would make the start lie in the future.
 */
export function spanEndingAt(now: Date, minutes: number): TimeSpan {
  const end = dayjs(now);
  const start = end.subtract(minutes, 'minute');
  return {
    dateSelected: start.format('YYYY-MM-DD'),
    timeStart: start.format('HH:mm'),
    timeFinish: end.format('HH:mm'),
  };
}
