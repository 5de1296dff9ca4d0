/** A calendar day, "YYYY-MM-DD", with no time and no zone. */
export type CalendarDay = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The calendar day a date text names ("YYYY-MM-DD", a time after it is ignored); undefined for
 * anything else, an impossible day ("2026-02-30") included.
 */
export function calendarDay(text: unknown): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1, 4).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return match[0].slice(0, 10);
}

/** The calendar day that `now` falls on in the time zone (by the platform's own zone data). */
export function dayIn(now: Date, zone: string): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier); daylight saving does not count. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  const utcOf = (day: CalendarDay) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10));
  return Math.round((utcOf(to) - utcOf(from)) / DAY_MS);
}
