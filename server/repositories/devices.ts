import { first, type Queryable } from '../db/port';

export interface DeviceRow {
  user_id: number;
  /** 1 once the device signed out: it stays known to its account but gets no notifications. */
  signed_out: number;
  /** The SHA-256 of the device cookie that recorded the token, or null for a token recorded before. */
  proof_hash: string | null;
}

export class DevicesRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Records the token as the user's device, getting the user's notifications, proven by the
   * device cookie whose hash is given; a token signed in by another user moves to this one.
   */
  async record(token: string, userId: number, at: number, proofHash: string): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (token, user_id, last_seen_at, signed_out, proof_hash) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, last_seen_at = excluded.last_seen_at,
         signed_out = 0, proof_hash = excluded.proof_hash`,
      [token, userId, at, proofHash],
    );
  }

  find(token: string): Promise<DeviceRow | undefined> {
    return first<DeviceRow>(this.db, 'SELECT user_id, signed_out, proof_hash FROM devices WHERE token = ?', [
      token,
    ]);
  }

  /**
   * Detaches the token from the user's notifications (Sign Out); the device stays known to the
   * account, so that signing in on it again is not a new phone's sign-in.
   */
  async release(token: string, userId: number): Promise<void> {
    await this.db.run('UPDATE devices SET signed_out = 1 WHERE token = ? AND user_id = ?', [token, userId]);
  }

  /** Detaches the token unless a session of the user on it is still there. */
  async releaseUnlessSignedIn(token: string, userId: number): Promise<void> {
    await this.db.run(
      `UPDATE devices SET signed_out = 1 WHERE token = ? AND user_id = ?
         AND NOT EXISTS (SELECT 1 FROM sessions WHERE device_token = ? AND user_id = ?)`,
      [token, userId, token, userId],
    );
  }

  /** Keeps the user's `keep` most recently seen devices and forgets the others. */
  async keepLatest(userId: number, keep: number): Promise<void> {
    await this.db.run(
      `DELETE FROM devices WHERE user_id = ? AND token NOT IN
         (SELECT token FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC, token LIMIT ?)`,
      [userId, userId, keep],
    );
  }

  /** The tokens that get the user's notifications (signed in, not signed out), most recently seen first. */
  async tokensOf(userId: number): Promise<string[]> {
    const rows = await this.db.query<{ token: string }>(
      'SELECT token FROM devices WHERE user_id = ? AND signed_out = 0 ORDER BY last_seen_at DESC',
      [userId],
    );
    return rows.map((row) => row.token);
  }
}
