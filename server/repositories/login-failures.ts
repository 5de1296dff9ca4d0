import { first, type Queryable } from '../db/port';

export class LoginFailuresRepository {
  constructor(private readonly db: Queryable) {}

  /** Records a failed (or not yet checked) attempt; returns its id. */
  async record(email: string, address: string, at: number): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      'INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?) RETURNING id',
      [email, address, at],
    );
    return rows[0].id;
  }

  async countForEmail(email: string, since: number): Promise<number> {
    const row = await first<{ n: number }>(
      this.db,
      'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?',
      [email, since],
    );
    return row!.n;
  }

  async countForAddress(address: string, since: number): Promise<number> {
    const row = await first<{ n: number }>(
      this.db,
      'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
      [address, since],
    );
    return row!.n;
  }

  async clearEmail(email: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE email = ?', [email]);
  }

  async deleteBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE at <= ?', [at]);
  }
}
