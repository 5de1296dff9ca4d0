import type { Database } from '../db/database';

export interface OutboxRow {
  id: number;
  token: string;
  payload: string;
  created_at: number;
}

export class OutboxRepository {
  constructor(private readonly db: Database) {}

  enqueue(token: string, payload: string, at: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO push_outbox (token, payload, created_at) VALUES (?, ?, ?)')
        .run(token, payload, at).lastInsertRowid,
    );
  }

  /** Undelivered notifications created after `since`, oldest first. */
  pending(since: number): OutboxRow[] {
    return this.db
      .prepare<[number], OutboxRow>(
        'SELECT id, token, payload, created_at FROM push_outbox WHERE delivered_at IS NULL AND created_at > ? ORDER BY id',
      )
      .all(since);
  }

  markDelivered(id: number, at: number): void {
    this.db.prepare('UPDATE push_outbox SET delivered_at = ? WHERE id = ?').run(at, id);
  }

  deleteCreatedBefore(at: number): void {
    this.db.prepare('DELETE FROM push_outbox WHERE created_at <= ?').run(at);
  }

  deliveredAt(id: number): number | null {
    return (
      this.db
        .prepare<[number], { delivered_at: number | null }>(
          'SELECT delivered_at FROM push_outbox WHERE id = ?',
        )
        .get(id)?.delivered_at ?? null
    );
  }
}
