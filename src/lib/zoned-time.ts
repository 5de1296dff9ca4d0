import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import type { CalendarDay } from './zoned-day';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The day `count` days after `day` (before it when negative). */
export function addDays(day: CalendarDay, count: number): CalendarDay {
  return dayjs.utc(day).add(count, 'day').format('YYYY-MM-DD');
}

/** The instant at which the clocks of the time zone show `time` ("HH:mm") on `day`. */
export function instantAt(day: CalendarDay, time: string, zone: string): Date {
  return dayjs.tz(`${day} ${time}`, zone).toDate();
}
