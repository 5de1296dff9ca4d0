import type { Database } from '../db/database';

export class LoginFailuresRepository {
  constructor(private readonly db: Database) {}

  record(email: string, address: string, at: number): void {
    this.db
      .prepare('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)')
      .run(email, address, at);
  }

  countForEmail(email: string, since: number): number {
    return this.db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?',
      )
      .get(email, since)!.n;
  }

  countForAddress(address: string, since: number): number {
    return this.db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
      )
      .get(address, since)!.n;
  }

  clearEmail(email: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  }

  deleteBefore(at: number): void {
    this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(at);
  }
}
