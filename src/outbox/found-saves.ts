import type { OutboxItem, SaveOperation } from './store';

const FORM_SAVES: readonly string[] = [
  'postInsertSafety',
  'postInputTOQAPlan',
  'postUpdateTOQAPlan',
] satisfies SaveOperation[];

/** A START whose stopwatch still runs on the phone: the stopwatch speaks for it. */
const timerRuns = (item: OutboxItem) => item.timer !== undefined && item.timer.stoppedAt === undefined;

/**
 * Follows the saves whose reply was lost (in doubt): when one of them turns out to be on the
 * server (found by its read-back, or sent again and taken), `found` is called once for it. The
 * form that made it said only that it was kept on the phone.
 */
export class FoundSaves {
  /** Saves seen in doubt and not settled since, by id. */
  private readonly doubtful = new Set<string>();

  constructor(private readonly found: (item: OutboxItem) => void) {}

  /** The user's items as they stand now. */
  seen(items: readonly OutboxItem[]): void {
    const present = new Set<string>();
    for (const item of items) {
      present.add(item.id);
      if (!FORM_SAVES.includes(item.operation) || timerRuns(item)) continue;
      if (item.state === 'in-doubt') this.doubtful.add(item.id);
      else if (item.state === 'sent' && this.doubtful.delete(item.id)) this.found(item);
      // Read back and not found, it waits to be sent again: still the same lost reply.
      else if (item.state !== 'waiting' && item.state !== 'sending') this.doubtful.delete(item.id);
    }
    for (const id of [...this.doubtful]) if (!present.has(id)) this.doubtful.delete(id);
  }
}
