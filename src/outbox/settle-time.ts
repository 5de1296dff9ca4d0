import type { OutboxItem } from './store';

/**
 * How long an item in doubt rests before it is read back: a request that reached a server slow
 * under load just before the phone gave up may still be in its hands, and a read-back then would
 * not find it and send it a second time.
 */
export const SETTLE_MS = 10_000;

const parsed = (at: string | undefined) => (at === undefined ? Number.NaN : Date.parse(at));

/**
 * How many ms the item must still rest before its read-back; 0 when it may be read back now. It
 * rests from when its send began, or from when the app gave up on its reply when that is later (a
 * long upload reaches the server at its end).
 */
export function settleLeft(item: OutboxItem, now: Date): number {
  const marks = [parsed(item.sendStartedAt), parsed(item.gaveUpAt)].filter(Number.isFinite);
  const from = marks.length > 0 ? Math.max(...marks) : parsed(item.savedAt);
  if (!Number.isFinite(from)) return 0;
  const elapsed = now.getTime() - from;
  // A phone clock set back since would hold the item for as long as it was moved: not worth it.
  if (elapsed < 0) return 0;
  return Math.max(0, SETTLE_MS - elapsed);
}
