/**
 * Twelve days spread over a year, at 16:20 local time (no seeded activity starts then), where month and year arithmetic goes wrong
 * first: a month back from the 31st, from 1 March and from the leap day, a year's last and first
 * days, a month whose neighbours are longer.
 */
export const DAYS_OF_A_YEAR: readonly Date[] = [
  new Date(2027, 0, 1, 16, 20),
  new Date(2027, 0, 31, 16, 20),
  new Date(2028, 1, 29, 16, 20),
  new Date(2027, 2, 1, 16, 20),
  new Date(2027, 2, 31, 16, 20),
  new Date(2027, 4, 15, 16, 20),
  new Date(2027, 5, 30, 16, 20),
  new Date(2027, 6, 31, 16, 20),
  new Date(2027, 8, 1, 16, 20),
  new Date(2027, 9, 31, 16, 20),
  new Date(2026, 10, 30, 16, 20),
  new Date(2026, 11, 31, 16, 20),
];

/** A day of the table by the test file that runs on it, so that files run on different days. */
export const DAY_OF = {
  dashboard: DAYS_OF_A_YEAR[4],
  history: DAYS_OF_A_YEAR[2],
  plans: DAYS_OF_A_YEAR[1],
  safetyActivity: DAYS_OF_A_YEAR[11],
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export const isoDay = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** The local midnight `days` days before `from`. */
export const daysBefore = (from: Date, days: number) =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() - days);

/** The short name of a date, as the table's titles show it ("Mon 29 Feb 2028"). */
export const shortDay = (day: Date) =>
  day.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
