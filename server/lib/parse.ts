// Readers of the values that arrive as text. Each returns the value, or undefined when the
// text does not have the expected form; the services turn that into a refusal.

import type { Month } from './local-time';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar day "YYYY-MM-DD". */
export function parseDay(text: string | undefined): string | undefined {
  const match = text === undefined ? null : DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 ? (text as string) : undefined;
}

/** A wall-clock time "HH:mm". */
export function parseClock(text: string | undefined): string | undefined {
  return text !== undefined && CLOCK.test(text) ? text : undefined;
}

// The two forms in which a range bound arrives: ISO 8601 with an offset (or Z), and
// "YYYY-MM-DD HH:mm:ss".
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)$/;
const PLAIN_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/**
 * The calendar day of a range bound, as written by the sender (the sender's own local day: the
 * offset of an ISO text tells where the sender is, not a shift to apply).
 */
export function parseRangeDay(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const match = ISO_DATE_TIME.exec(text) ?? PLAIN_DATE_TIME.exec(text);
  return match ? parseDay(match[1]) : undefined;
}

/** A page number: a whole number from 1. */
export function parsePage(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
}

/** A record id as the API hands it out: a whole number from 1. */
export function parseId(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

/** A month as sent: a month number ("03" or "3") and a four-digit year. */
export function parseMonth(month: string | undefined, year: string | undefined): Month | undefined {
  if (month === undefined || year === undefined) return undefined;
  if (!/^\d{1,2}$/.test(month) || !/^\d{4}$/.test(year)) return undefined;
  const m = Number(month);
  const y = Number(year);
  return m >= 1 && m <= 12 && y >= 1900 ? { year: y, month: m - 1 } : undefined;
}

/** A plain non-negative decimal ("3", "2.5"), blanks around it allowed. */
export function parseAmount(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !/^\d{1,9}(\.\d{1,4})?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
