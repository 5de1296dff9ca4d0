/*
 * Keeps sign-in sessions under a hash of their id, with an owner and an expiry time. Hashes are
 * stored and compared as given, so callers must hash the id the same way each time. Expired rows
 * stay until deleteExpired runs, which is why findLive checks the time itself.
 */
import { first, type Queryable } from '../db/port';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

export class SessionsRepository {
  constructor(private readonly db: Queryable) {}

  async insert(idHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      idHash,
      userId,
      createdAt,
      expiresAt,
    ]);
  }

  /**
   * A session whose expiry equals now is already over, in step with deleteExpired, which removes
   * it at that same moment.
   */
  findLive(idHash: string, now: number): Promise<SessionRow | undefined> {
    return first(this.db, 'SELECT user_id, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?', [
      idHash,
      now,
    ]);
  }

  async extend(idHash: string, expiresAt: number): Promise<void> {
    await this.db.run('UPDATE sessions SET expires_at = ? WHERE id_hash = ?', [expiresAt, idHash]);
  }

  async delete(idHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE id_hash = ?', [idHash]);
  }

  /**
   * If keepHash matches none of the user's sessions, all of them end.
   */
  async deleteOthersOf(userId: number, keepHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND id_hash <> ?', [userId, keepHash]);
  }

  /** Ends the user's sessions but the `keep` newest. */
  async keepNewest(userId: number, keep: number): Promise<void> {
    // With keep 2 and sessions created at 10, 20 and 30, the one from 10 goes. The hash settles
    // equal times, so the choice is definite.
    await this.db.run(
      `DELETE FROM sessions WHERE user_id = ? AND id_hash NOT IN
         (SELECT id_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id_hash LIMIT ?)`,
      [userId, userId, keep],
    );
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }
}
