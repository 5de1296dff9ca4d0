import type { RecentInsertsRepository } from '../repositories/recent-inserts';
import type { Clock } from './clock';

/** How long an insert's answer is kept for a form sent again byte for byte. */
export const REPEAT_WINDOW_MS = 60_000;

/** What the caller does with a form: answer as before, or run it and say how it was answered. */
export type RepeatCheck =
  { kind: 'answered'; reply: string } | { kind: 'new'; finish: (reply: string | null) => Promise<void> };

/**
 * A browser sends a POST again by itself when its kept-alive connection is reset before any
 * byte of the reply: unseen by the app, the same bytes arrive a second time. An insert whose
 * form is byte for byte one that the same session stored within the window gets the answer that
 * one got and stores nothing (a form the app itself sends again has a new boundary, so is not
 * the same bytes). The same form arriving while the first is still under way waits for it.
 */
export class RepeatedForms {
  private readonly underWay = new Map<string, Promise<void>>();

  constructor(
    private readonly recent: RecentInsertsRepository,
    private readonly clock: Clock,
  ) {}

  async check(sessionHash: string, formHash: string): Promise<RepeatCheck> {
    const key = `${sessionHash} ${formHash}`;
    for (let running = this.underWay.get(key); running; running = this.underWay.get(key)) await running;
    // Taken before the look-up, which awaits the database: the same form arriving meanwhile waits
    // for this one instead of looking up too and being stored a second time.
    let done!: () => void;
    this.underWay.set(key, new Promise<void>((resolve) => (done = resolve)));
    const release = () => {
      this.underWay.delete(key);
      done();
    };
    let reply: string | undefined;
    try {
      reply = await this.recent.find(sessionHash, formHash, this.clock().getTime() - REPEAT_WINDOW_MS);
    } catch (error) {
      release();
      throw error;
    }
    if (reply !== undefined) {
      release();
      return { kind: 'answered', reply };
    }
    let finished = false;
    return {
      kind: 'new',
      finish: async (stored) => {
        if (finished) return;
        finished = true;
        try {
          if (stored !== null) {
            const at = this.clock().getTime();
            await this.recent.deleteBefore(at - REPEAT_WINDOW_MS);
            await this.recent.save(sessionHash, formHash, at, stored);
          }
        } finally {
          release();
        }
      },
    };
  }
}
