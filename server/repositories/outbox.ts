import type { Database } from '../db/database';

export interface OutboxRow {
  id: number;
  token: string;
  payload: string;
  created_at: number;
}

const statements = (db: Database) => ({
  enqueue: db.prepare<[string, string, number]>(
    'INSERT INTO push_outbox (token, payload, created_at) VALUES (?, ?, ?)',
  ),
  pending: db.prepare<[number], OutboxRow>(
    'SELECT id, token, payload, created_at FROM push_outbox WHERE delivered_at IS NULL AND created_at > ? ORDER BY id',
  ),
  markDelivered: db.prepare<[number, number]>('UPDATE push_outbox SET delivered_at = ? WHERE id = ?'),
  deleteCreatedBefore: db.prepare<[number]>('DELETE FROM push_outbox WHERE created_at <= ?'),
  deliveredAt: db.prepare<[number], { delivered_at: number | null }>(
    'SELECT delivered_at FROM push_outbox WHERE id = ?',
  ),
});

export class OutboxRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  enqueue(token: string, payload: string, at: number): number {
    return Number(this.sql.enqueue.run(token, payload, at).lastInsertRowid);
  }

  /** Undelivered notifications created after `since`, oldest first. */
  pending(since: number): OutboxRow[] {
    return this.sql.pending.all(since);
  }

  markDelivered(id: number, at: number): void {
    this.sql.markDelivered.run(at, id);
  }

  deleteCreatedBefore(at: number): void {
    this.sql.deleteCreatedBefore.run(at);
  }

  deliveredAt(id: number): number | null {
    return this.sql.deliveredAt.get(id)?.delivered_at ?? null;
  }
}
