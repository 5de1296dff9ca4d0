import type { Database } from '../db/database';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

const statements = (db: Database) => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  findLive: db.prepare<[string, number], SessionRow>(
    'SELECT user_id, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?',
  ),
  extend: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE id_hash = ?'),
  delete: db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?'),
  deleteOthersOf: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND id_hash <> ?'),
  deleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
});

export class SessionsRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  insert(idHash: string, userId: number, createdAt: number, expiresAt: number): void {
    this.sql.insert.run(idHash, userId, createdAt, expiresAt);
  }

  findLive(idHash: string, now: number): SessionRow | undefined {
    return this.sql.findLive.get(idHash, now);
  }

  extend(idHash: string, expiresAt: number): void {
    this.sql.extend.run(expiresAt, idHash);
  }

  delete(idHash: string): void {
    this.sql.delete.run(idHash);
  }

  deleteOthersOf(userId: number, keepHash: string): void {
    this.sql.deleteOthersOf.run(userId, keepHash);
  }

  deleteExpired(now: number): void {
    this.sql.deleteExpired.run(now);
  }
}
