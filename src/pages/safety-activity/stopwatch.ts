import dayjs from 'dayjs';

export const ZERO_TIME = '00:00:00';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The stopwatch's display, "HH:mm:ss" with whole days dropped (25 h 1 min 1 s shows 01:01:01).
 * Nothing below zero is shown: a negative or unreadable time shows 00:00:00.
 */
export function msToTime(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return ZERO_TIME;
  const totalSeconds = Math.floor(ms / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const totalHours = Math.floor(totalMinutes / 60);
  return [totalHours % 24, totalMinutes % 60, totalSeconds % 60].map(twoDigits).join(':');
}

/**
 * Milliseconds from a start time ("YYYY-MM-DD HH:mm:ss", local) to `now`; 0 while the start lies
 * ahead of the clock or when it cannot be read as a date-time.
 */
export function elapsedMs(startTime: unknown, now: Date): number {
  if (typeof startTime !== 'string' || startTime.trim() === '') return 0;
  const start = dayjs(startTime);
  if (!start.isValid()) return 0;
  return Math.max(0, now.getTime() - start.valueOf());
}

/** A start time as the stopwatch keeps it: "YYYY-MM-DD HH:mm:ss". */
export function startTimeOf(now: Date): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss');
}

/** The date line: "05 March 2018". */
export function dateLine(now: Date): string {
  return dayjs(now).format('DD MMMM YYYY');
}
