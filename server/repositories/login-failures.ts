import { first, type Queryable } from '../db/port';

export class LoginFailuresRepository {
  constructor(private readonly db: Queryable) {}

  /** Records an attempt whose check is under way (it counts as failed until it succeeds); returns its id. */
  async record(email: string, address: string, at: number): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      'INSERT INTO login_failures (email, address, at, checked) VALUES (?, ?, ?, 0) RETURNING id',
      [email, address, at],
    );
    return rows[0].id;
  }

  /** The attempt's check failed. */
  async markChecked(id: number): Promise<void> {
    await this.db.run('UPDATE login_failures SET checked = 1 WHERE id = ?', [id]);
  }

  /** The account's attempts since then: failed, or `onlyChecked` false, also under way. */
  async countForEmail(email: string, since: number, onlyChecked = false): Promise<number> {
    const row = await first<{ n: number }>(
      this.db,
      `SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?${onlyChecked ? ' AND checked = 1' : ''}`,
      [email, since],
    );
    return row!.n;
  }

  /** The address's failed attempts since then (those under way are not known to fail). */
  async countForAddress(address: string, since: number): Promise<number> {
    const row = await first<{ n: number }>(
      this.db,
      'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ? AND checked = 1',
      [address, since],
    );
    return row!.n;
  }

  /** When the account's latest failure (or attempt under way) was, or null without one. */
  async latestForEmail(email: string, since: number): Promise<number | null> {
    const row = await first<{ at: number | null }>(
      this.db,
      'SELECT MAX(at) AS at FROM login_failures WHERE email = ? AND at > ?',
      [email, since],
    );
    return row?.at ?? null;
  }

  /** Takes back an attempt that was never checked. */
  async delete(id: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE id = ?', [id]);
  }

  async clearEmail(email: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE email = ?', [email]);
  }

  async deleteBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE at <= ?', [at]);
  }
}
