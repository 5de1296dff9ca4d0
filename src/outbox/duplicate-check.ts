import { isRecord } from '../lib/records';
import type { OutboxEntry } from './store';
import { minutesOf, recordKey, sameClock, sameDay, sameNumber, sameText, sameWord } from './record-match';

type Fields = OutboxEntry['fields'];

/**
 * The server stamps a timed ("auto") activity with its own clock when it receives it, so its start
 * lies near the phone's, not on it.
 */
export const AUTO_START_SLACK_MINUTES = 5;

/** A listed activity is the one these insert fields made. The photo cannot be read back. */
export function activityMatches(fields: Fields, record: unknown): boolean {
  if (!isRecord(record)) return false;
  const same =
    sameText(fields.type, record.type) &&
    sameText(fields.safety_category_id, record.safety_category_id) &&
    sameText(fields.activity_name, record.activity_name) &&
    sameDay(fields.date, record.date) &&
    sameText(fields.location, record.location) &&
    sameText(fields.participant_name, record.participant_name) &&
    sameText(fields.remark, record.remark);
  if (!same) return false;
  if (fields.type !== 'auto') {
    return sameClock(fields.start_time, record.start_time) && sameClock(fields.end_time, record.end_time);
  }
  // Its finish is the server's too, written when it is stopped.
  const sent = minutesOf(fields.start_time);
  const stamped = minutesOf(record.start_time);
  return sent !== undefined && stamped !== undefined && Math.abs(sent - stamped) <= AUTO_START_SLACK_MINUTES;
}

/** A listed plan is the one these insert fields made. */
export function planMatches(fields: Fields, record: unknown): boolean {
  return (
    isRecord(record) &&
    sameText(fields.planning_name, record.planning_name) &&
    sameText(fields.note, record.note) &&
    sameNumber(fields.target, record.target) &&
    sameWord(fields.unit, record.unit) &&
    sameNumber(fields.actual, record.actual) &&
    sameDay(fields.due_date, record.due_date)
  );
}

/** A listed plan shows the actual value that these update fields set. */
export function updateApplied(fields: Fields, record: unknown): boolean {
  return (
    isRecord(record) &&
    (typeof record.id === 'string' || typeof record.id === 'number') &&
    String(record.id) === fields.toqa_id &&
    sameNumber(fields.actual, record.actual)
  );
}

/** A save that the server has: its fields, and the record it is known to be, where known. */
export interface SentSave {
  operation: OutboxEntry['operation'];
  fields: Fields;
  claim?: string;
}

export type Settlement = { found: true; claim: string } | { found: false };

/**
 * Settles a save in doubt against the records the server lists: it counts as sent when a record
 * matches every field it sent and no other sent save has claimed that record. A sent save whose
 * record is not known by its id (its reply named none) may be any record that it matches, so it
 * holds one of those back.
 */
export function settle(
  item: OutboxEntry,
  records: readonly unknown[],
  sent: readonly SentSave[],
): Settlement {
  if (item.operation === 'postUpdateTOQAPlan') {
    // Setting a value twice leaves it as once: no record is claimed.
    const applied = records.find((record) => updateApplied(item.fields, record));
    return applied === undefined ? { found: false } : { found: true, claim: recordKey(applied) };
  }
  const matches = item.operation === 'postInsertSafety' ? activityMatches : planMatches;
  const candidates = new Map<string, unknown>();
  for (const record of records) {
    if (matches(item.fields, record)) candidates.set(recordKey(record), record);
  }
  const others = sent.filter((save) => save.operation === item.operation);
  const claimed = new Set(
    others.flatMap((save) => (save.claim && candidates.has(save.claim) ? [save.claim] : [])),
  );
  const heldBack = others.filter(
    (save) =>
      !(save.claim && candidates.has(save.claim)) &&
      [...candidates.values()].some((record) => matches(save.fields, record)),
  ).length;
  const free = [...candidates.keys()].filter((key) => !claimed.has(key));
  return free.length > heldBack ? { found: true, claim: free[heldBack] } : { found: false };
}
