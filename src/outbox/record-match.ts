import { isRecord } from '../lib/records';
import { toNumber } from '../lib/to-number';

/**
 * How the fields of a save compare with a record the server lists. The form sends texts; the
 * lists give them back in the server's forms: an absent value ("undefined", "null") as nothing,
 * a number possibly as a number or with other digits ("4" and "4.00"), a day with a time after
 * it, a clock time with seconds.
 */

/** The texts with which the app sends a value it does not have. */
const isAbsentText = (text: string | undefined) =>
  text === undefined || text === 'undefined' || text === 'null';

const isNothing = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 'undefined' || value === 'null';

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

export function sameText(sent: string | undefined, value: unknown): boolean {
  if (isAbsentText(sent) || sent === '') return isNothing(value);
  return asText(value) === sent;
}

/** Letter case aside, as the server keeps a unit in lower case. */
export function sameWord(sent: string | undefined, value: unknown): boolean {
  if (isAbsentText(sent) || sent === '') return isNothing(value);
  return asText(value)?.toLowerCase() === sent?.toLowerCase();
}

export function sameNumber(sent: string | undefined, value: unknown): boolean {
  if (isAbsentText(sent) || sent?.trim() === '') return isNothing(value);
  const a = toNumber(sent);
  const b = isNothing(value) ? undefined : toNumber(value);
  return a !== undefined && b !== undefined ? a === b : sameText(sent, value);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;

/** The calendar day "YYYY-MM-DD" at the start of a text, with or without a time after it. */
export function dayOf(value: unknown): string | undefined {
  const match = DAY.exec(asText(value) ?? '');
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

export function sameDay(sent: string | undefined, value: unknown): boolean {
  if (isAbsentText(sent) || sent === '') return isNothing(value);
  const day = dayOf(sent);
  return day !== undefined && day === dayOf(value);
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** Minutes since midnight of "HH:mm" or "HH:mm:ss"; the seconds a server adds say nothing. */
export function minutesOf(value: unknown): number | undefined {
  const match = CLOCK.exec(asText(value)?.trim() ?? '');
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

export function sameClock(sent: string | undefined, value: unknown): boolean {
  if (isAbsentText(sent) || sent === '') return isNothing(value);
  const minutes = minutesOf(sent);
  return minutes !== undefined ? minutes === minutesOf(value) : sameText(sent, value);
}

/**
 * What tells one listed record from another: its id where the list gives one, else all of it.
 * A claim made from a reply (the id of the new record) then names the same record.
 */
export function recordKey(record: unknown): string {
  if (isRecord(record) && (typeof record.id === 'string' || typeof record.id === 'number')) {
    return `id:${record.id}`;
  }
  const entries = isRecord(record) ? Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)) : record;
  return `all:${JSON.stringify(entries)}`;
}

/** The claim of a save whose reply named its new record. */
export const claimOfReplyData = (data: unknown): string | undefined =>
  (typeof data === 'string' && data.trim() !== '') || typeof data === 'number' ? `id:${data}` : undefined;
