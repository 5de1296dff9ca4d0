import type { Database } from '../db/database';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

export class SessionsRepository {
  constructor(private readonly db: Database) {}

  insert(idHash: string, userId: number, createdAt: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(idHash, userId, createdAt, expiresAt);
  }

  findLive(idHash: string, now: number): SessionRow | undefined {
    return this.db
      .prepare<[string, number], SessionRow>(
        'SELECT user_id, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?',
      )
      .get(idHash, now);
  }

  extend(idHash: string, expiresAt: number): void {
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(expiresAt, idHash);
  }

  delete(idHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash);
  }

  deleteOthersOf(userId: number, keepHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash <> ?').run(userId, keepHash);
  }

  deleteExpired(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}
