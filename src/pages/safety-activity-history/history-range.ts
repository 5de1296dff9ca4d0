import dayjs from 'dayjs';

/** How a picked range travels: each day at its start, in local time. */
export const PICKED_DAY_PATTERN = 'YYYY-MM-DD HH:mm:ss';

export interface DateRange {
  startDate: string;
  endDate: string;
}

/**
 * The range the history opens with: from one calendar month back (the same day number, or the
 * last day of a shorter month, at the same time of day) to now, both as ISO 8601 local date-times
 * with the UTC offset, to the second.
 */
export function initialRange(now: Date): DateRange {
  const end = dayjs(now);
  return { startDate: end.subtract(1, 'month').format(), endDate: end.format() };
}

/** A picked day as it is sent: the day's start, "YYYY-MM-DD 00:00:00". */
export function pickedDay(day: Date): string {
  return dayjs(day).startOf('day').format(PICKED_DAY_PATTERN);
}

/**
 * What the range picker closed with, as a range of days: its first and last day, or null when it
 * closed without one. A range of which only the first day was tapped is that one day.
 */
export function pickedRange(
  picked: readonly (Date | null | undefined)[] | null | undefined,
): DateRange | null {
  const first = picked?.[0];
  if (!(first instanceof Date) || Number.isNaN(first.getTime())) return null;
  const second = picked?.[1];
  const last = second instanceof Date && !Number.isNaN(second.getTime()) ? second : first;
  return { startDate: pickedDay(first), endDate: pickedDay(last) };
}
