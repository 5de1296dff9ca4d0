// Dates and times in the server's own local time zone, in the text forms the API uses.

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "HH:mm" */
export function localTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss" */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${localTime(at)}:${two(at.getSeconds())}`;
}

/** A calendar month, with a zero-based month index like `Date`. */
export interface Month {
  year: number;
  month: number;
}

export function monthOf(at: Date): Month {
  return { year: at.getFullYear(), month: at.getMonth() };
}

export function addMonths({ year, month }: Month, count: number): Month {
  const index = year * 12 + month + count;
  return { year: Math.floor(index / 12), month: index % 12 };
}

export function monthsBetween(from: Month, to: Month): number {
  return to.year * 12 + to.month - (from.year * 12 + from.month);
}

/** The first day of the month, "YYYY-MM-01"; dates of the month compare as texts against it. */
export function firstDay({ year, month }: Month): string {
  return `${String(year).padStart(4, '0')}-${two(month + 1)}-01`;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Jan 2026" */
export function shortMonthLabel({ year, month }: Month): string {
  return `${SHORT_MONTHS[month]} ${year}`;
}

/** "January 2026" */
export function longMonthLabel({ year, month }: Month): string {
  return `${LONG_MONTHS[month]} ${year}`;
}

/** The instant of a local calendar day and wall-clock time. */
export function localInstant(date: string, time: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hours, minutes, 0, 0);
}
