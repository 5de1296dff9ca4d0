import { first, type Queryable, type SqlValue } from '../db/port';

export interface SessionRow {
  user_id: number;
  expires_at: number;
  /** The push token of the device it signed in on, or null. */
  device_token: string | null;
}

/** A session's user and device, of sessions that end. */
export interface EndedSession {
  id_hash: string;
  user_id: number;
  device_token: string | null;
}

export class SessionsRepository {
  constructor(private readonly db: Queryable) {}

  async insert(
    idHash: string,
    userId: number,
    createdAt: number,
    expiresAt: number,
    deviceToken: string | null,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (id_hash, user_id, created_at, expires_at, device_token) VALUES (?, ?, ?, ?, ?)',
      [idHash, userId, createdAt, expiresAt, deviceToken],
    );
  }

  findLive(idHash: string, now: number): Promise<SessionRow | undefined> {
    return first(
      this.db,
      'SELECT user_id, expires_at, device_token FROM sessions WHERE id_hash = ? AND expires_at > ?',
      [idHash, now],
    );
  }

  /**
   * Of the given sessions, those still live whose device is still theirs and signed in: the ones
   * whose push streams may stay open.
   */
  async withDevice(idHashes: string[], now: number): Promise<Set<string>> {
    if (idHashes.length === 0) return new Set();
    const rows = await this.db.query<{ id_hash: string }>(
      `SELECT s.id_hash FROM sessions s
         JOIN devices d ON d.token = s.device_token AND d.user_id = s.user_id AND d.signed_out = 0
       WHERE s.expires_at > ? AND s.id_hash IN (${idHashes.map(() => '?').join(', ')})`,
      [now, ...idHashes],
    );
    return new Set(rows.map((row) => row.id_hash));
  }

  async extend(idHash: string, expiresAt: number): Promise<void> {
    await this.db.run('UPDATE sessions SET expires_at = ? WHERE id_hash = ?', [expiresAt, idHash]);
  }

  /** Ends the sessions chosen by `where` (over the sessions table), and says which they were. */
  private endWhere(where: string, params: SqlValue[]): Promise<EndedSession[]> {
    return this.db.query<EndedSession>(
      `DELETE FROM sessions WHERE ${where} RETURNING id_hash, user_id, device_token`,
      params,
    );
  }

  delete(idHash: string): Promise<EndedSession[]> {
    return this.endWhere('id_hash = ?', [idHash]);
  }

  deleteOthersOf(userId: number, keepHash: string): Promise<EndedSession[]> {
    return this.endWhere('user_id = ? AND id_hash <> ?', [userId, keepHash]);
  }

  /** Ends the user's sessions but the `keep` newest. */
  keepNewest(userId: number, keep: number): Promise<EndedSession[]> {
    return this.endWhere(
      `user_id = ? AND id_hash NOT IN
         (SELECT id_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id_hash LIMIT ?)`,
      [userId, userId, keep],
    );
  }

  deleteExpired(now: number): Promise<EndedSession[]> {
    return this.endWhere('expires_at <= ?', [now]);
  }
}
