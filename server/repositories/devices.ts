import type { Database } from '../db/database';

const statements = (db: Database) => ({
  record: db.prepare<[string, number, number]>(
    `INSERT INTO devices (token, user_id, last_seen_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, last_seen_at = excluded.last_seen_at`,
  ),
  has: db.prepare<[string]>('SELECT 1 FROM devices WHERE token = ?'),
  tokensOf: db.prepare<[number], { token: string }>(
    'SELECT token FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC',
  ),
});

export class DevicesRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  /** Records the token as the user's device; a token signed in by another user moves to this one. */
  record(token: string, userId: number, at: number): void {
    this.sql.record.run(token, userId, at);
  }

  /** Whether a device signed in with the token. */
  has(token: string): boolean {
    return this.sql.has.get(token) !== undefined;
  }

  /** The user's tokens, most recently seen first. */
  tokensOf(userId: number): string[] {
    return this.sql.tokensOf.all(userId).map((row) => row.token);
  }
}
