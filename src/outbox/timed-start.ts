import dayjs from 'dayjs';
import type { OutboxEntry, OutboxItem } from './store';

/** A START of a timed activity: the form's save of an "auto" activity. */
export const isTimedStart = (item: OutboxEntry): boolean =>
  item.operation === 'postInsertSafety' && item.fields.type === 'auto';

/**
 * The finished activity that a START timed on the phone becomes at its STOP: a "manual" one with
 * the phone's day, start and finish (the server would time an "auto" one from its arrival).
 */
export function finishedOnPhone(fields: OutboxEntry['fields'], startedAt: string, stoppedAt: Date) {
  const start = dayjs(startedAt);
  return {
    ...fields,
    type: 'manual',
    date: start.format('YYYY-MM-DD'),
    start_time: start.format('HH:mm'),
    end_time: dayjs(stoppedAt).format('HH:mm'),
  };
}

/** The user's activity that this phone times, as the stopwatch screen shows it. */
export type TimedStart =
  /** Begun on the phone, with no record known on the server: timed from the phone's START. */
  | { kind: 'on-phone'; startedAt: string; item: OutboxItem }
  /** Its START was found under way on the server: the server's id and start time. */
  | { kind: 'on-server'; id: string; startTime: string; item: OutboxItem };

/** The id of the record a claim names ("id:41"), if it names one by id. */
export const claimedId = (claim: string | undefined): string | undefined =>
  claim?.startsWith('id:') ? claim.slice(3) : undefined;

/**
 * The user's START that the phone times and that has not been stopped: the latest kept in the
 * timing state, in doubt, or found under way on the server after a doubt.
 */
export function currentTimedStart(items: readonly OutboxItem[]): TimedStart | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (!item.timer || item.timer.stoppedAt !== undefined) continue;
    if (item.state === 'timing' || item.state === 'in-doubt' || item.state === 'sending') {
      return { kind: 'on-phone', startedAt: item.savedAt, item };
    }
    const id = claimedId(item.claim);
    if (item.state === 'sent' && id !== undefined) {
      return { kind: 'on-server', id, startTime: item.timer.serverStart ?? '', item };
    }
  }
  return undefined;
}
