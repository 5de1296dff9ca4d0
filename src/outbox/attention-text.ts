import { isRecord } from '../lib/records';
import type { OutboxEntry } from './store';

/** What a read-back says when it finds records it cannot tell apart from the save's own. */
export const CANNOT_TELL = 'Cannot tell whether the server has this save';

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

const joined = (...parts: unknown[]) =>
  parts
    .map(text)
    .filter((part) => part !== '' && part !== 'undefined' && part !== 'null')
    .join(', ');

/** An activity or a plan in a few words: the fields a user tells one from another by. */
function describe(fields: Readonly<Record<string, unknown>>): string {
  if ('planning_name' in fields) {
    return joined(
      fields.planning_name,
      fields.note,
      `target ${text(fields.target)} ${text(fields.unit)}`.trim(),
      fields.due_date,
    );
  }
  const times = [text(fields.start_time), text(fields.end_time)].filter(Boolean).join('-');
  return joined(fields.activity_name, `${text(fields.date)} ${times}`.trim(), fields.location, fields.remark);
}

/**
 * The message of a save that needs the user: what the phone holds and what the server lists, so
 * that the user can see whether it is there and send it again or discard it.
 */
export function attentionText(item: OutboxEntry, records: readonly unknown[]): string {
  const listed = records.filter(isRecord).map(describe);
  return `${CANNOT_TELL}. On this phone: ${describe(item.fields)}. On the server: ${listed.join('; ')}.`;
}
