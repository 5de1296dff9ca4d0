import { isRecord } from '../lib/records';
import type { OutboxEntry } from './store';
import { recordKey, sameClock, sameDay, sameNumber, sameText, sameWord } from './record-match';

type Fields = OutboxEntry['fields'];

/**
 * A listed activity is the one these insert fields made. The photo cannot be read back. A timed
 * ("auto") one is stamped by the server with its own day and time when it arrives, which say
 * nothing of the phone's: only what the user typed is compared.
 */
export function activityMatches(fields: Fields, record: unknown): boolean {
  if (!isRecord(record)) return false;
  const same =
    sameText(fields.type, record.type) &&
    sameText(fields.safety_category_id, record.safety_category_id) &&
    sameText(fields.activity_name, record.activity_name) &&
    sameText(fields.location, record.location) &&
    sameText(fields.participant_name, record.participant_name) &&
    sameText(fields.remark, record.remark);
  if (!same) return false;
  if (fields.type === 'auto') return true;
  return (
    sameDay(fields.date, record.date) &&
    sameClock(fields.start_time, record.start_time) &&
    sameClock(fields.end_time, record.end_time)
  );
}

/**
 * A listed plan is the one these insert fields made. Its actual value is left out: an update may
 * have changed it since (the plan was listed and updated while its insert was in doubt).
 */
export function planMatches(fields: Fields, record: unknown): boolean {
  return (
    isRecord(record) &&
    sameText(fields.planning_name, record.planning_name) &&
    sameText(fields.note, record.note) &&
    sameNumber(fields.target, record.target) &&
    sameWord(fields.unit, record.unit) &&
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

/** A save in doubt as the read-back sees it: its fields, and what the server listed around its send. */
export interface DoubtfulSave extends OutboxEntry {
  before?: readonly string[];
  listedWithSend?: readonly string[];
}

export type Settlement =
  | { kind: 'found'; claim: string; record: unknown }
  | { kind: 'not-found' }
  /** Records that may be this save's own, or another's: the user decides. */
  | { kind: 'cannot-tell'; records: unknown[] };

/**
 * Settles a save in doubt against the records the server lists now. It may only claim a record
 * that was not listed before it was sent (`before`) and that no other item of the user claims; it
 * is found when exactly one such record matches every field it sent. Without a list before it, a
 * list read once the send had begun (`listedWithSend`) holds every older record: a single match
 * that it lacks is new, so the save's own; a match in it may be older or its own. With neither,
 * any match makes it "cannot tell".
 */
export function settle(
  item: DoubtfulSave,
  records: readonly unknown[],
  claimedByOthers: ReadonlySet<string>,
): Settlement {
  if (item.operation === 'postUpdateTOQAPlan') {
    // Setting a value twice leaves it as once: no record is claimed.
    const applied = records.find((record) => updateApplied(item.fields, record));
    return applied === undefined
      ? { kind: 'not-found' }
      : { kind: 'found', claim: recordKey(applied), record: applied };
  }
  const matches = item.operation === 'postInsertSafety' ? activityMatches : planMatches;
  const before = item.before === undefined ? undefined : new Set(item.before);
  const candidates = new Map<string, unknown>();
  for (const record of records) {
    const key = recordKey(record);
    if (claimedByOthers.has(key) || before?.has(key) || !matches(item.fields, record)) continue;
    candidates.set(key, record);
  }
  if (candidates.size === 0) return { kind: 'not-found' };
  const [[claim, record]] = candidates;
  if (candidates.size === 1) {
    if (before !== undefined) return { kind: 'found', claim, record };
    if (item.listedWithSend !== undefined && !item.listedWithSend.includes(claim)) {
      return { kind: 'found', claim, record };
    }
  }
  return { kind: 'cannot-tell', records: [...candidates.values()] };
}
