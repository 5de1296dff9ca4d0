/*
 * Remembers the reply given to an insert under a session hash and form hash, so that it can be
 * looked up again until its time falls behind a cutoff.
 */
import { first, type Queryable } from '../db/port';

/** Inserts answered lately, by session and form digest, with the answer given. */
export class RecentInsertsRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * An entry stamped exactly `since` no longer counts, which matches `deleteBefore`: given the
   * same cutoff, that removes just what this would skip.
   */
  async find(sessionHash: string, formHash: string, since: number): Promise<string | undefined> {
    const row = await first<{ reply: string }>(
      this.db,
      'SELECT reply FROM recent_inserts WHERE session_hash = ? AND form_hash = ? AND at > ?',
      [sessionHash, formHash, since],
    );
    return row?.reply;
  }

  /**
   * Saving the same pair again replaces both reply and time, which restarts its age.
   */
  async save(sessionHash: string, formHash: string, at: number, reply: string): Promise<void> {
    await this.db.run(
      `INSERT INTO recent_inserts (session_hash, form_hash, at, reply) VALUES (?, ?, ?, ?)
       ON CONFLICT (session_hash, form_hash) DO UPDATE SET at = excluded.at, reply = excluded.reply`,
      [sessionHash, formHash, at, reply],
    );
  }

  async deleteBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM recent_inserts WHERE at <= ?', [at]);
  }
}
