import { first, type Queryable } from '../db/port';

export class DevicesRepository {
  constructor(private readonly db: Queryable) {}

  /** Records the token as the user's device; a token signed in by another user moves to this one. */
  async record(token: string, userId: number, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (token, user_id, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, last_seen_at = excluded.last_seen_at`,
      [token, userId, at],
    );
  }

  /** The user the token's device last signed in as, or null. */
  async ownerOf(token: string): Promise<number | null> {
    const row = await first<{ user_id: number }>(this.db, 'SELECT user_id FROM devices WHERE token = ?', [
      token,
    ]);
    return row?.user_id ?? null;
  }

  /** Releases the token from the user: no notification for them reaches that device any more. */
  async release(token: string, userId: number): Promise<void> {
    await this.db.run('DELETE FROM devices WHERE token = ? AND user_id = ?', [token, userId]);
  }

  /** Keeps the user's `keep` most recently seen devices and forgets the others. */
  async keepLatest(userId: number, keep: number): Promise<void> {
    await this.db.run(
      `DELETE FROM devices WHERE user_id = ? AND token NOT IN
         (SELECT token FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC, token LIMIT ?)`,
      [userId, userId, keep],
    );
  }

  /** Whether a device signed in with the token. */
  async has(token: string): Promise<boolean> {
    return (await first(this.db, 'SELECT 1 AS found FROM devices WHERE token = ?', [token])) !== undefined;
  }

  /** The user's tokens, most recently seen first. */
  async tokensOf(userId: number): Promise<string[]> {
    const rows = await this.db.query<{ token: string }>(
      'SELECT token FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC',
      [userId],
    );
    return rows.map((row) => row.token);
  }
}
