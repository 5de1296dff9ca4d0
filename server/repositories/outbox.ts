/*
 * Holds notifications between the code that queues them and the hub that sends them. A row waits
 * while delivered_at is null, is stamped once sent, and is deleted by age whether sent or not.
 */
import { first, type Queryable } from '../db/port';

export interface OutboxRow {
  id: number;
  token: string;
  payload: string;
  created_at: number;
}

export class OutboxRepository {
  constructor(private readonly db: Queryable) {}

  async enqueue(token: string, payload: string, at: number): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      'INSERT INTO push_outbox (token, payload, created_at) VALUES (?, ?, ?) RETURNING id',
      [token, payload, at],
    );
    return rows[0].id;
  }

  /** Undelivered notifications created after `since`, oldest first. */
  pending(since: number): Promise<OutboxRow[]> {
    return this.db.query(
      'SELECT id, token, payload, created_at FROM push_outbox WHERE delivered_at IS NULL AND created_at > ? ORDER BY id',
      [since],
    );
  }

  /**
   * The null check keeps the first delivery time if a row is marked twice.
   */
  async markDelivered(id: number, at: number): Promise<void> {
    await this.db.run('UPDATE push_outbox SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL', [
      at,
      id,
    ]);
  }

  /**
   * Includes the cutoff itself, which pending leaves out: for one cutoff, no row is both pending
   * and deleted.
   */
  async deleteCreatedBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM push_outbox WHERE created_at <= ?', [at]);
  }

  /**
   * Null means still waiting, but also that no such row exists.
   */
  async deliveredAt(id: number): Promise<number | null> {
    const row = await first<{ delivered_at: number | null }>(
      this.db,
      'SELECT delivered_at FROM push_outbox WHERE id = ?',
      [id],
    );
    return row?.delivered_at ?? null;
  }
}
