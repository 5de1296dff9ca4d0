import type { Database } from '../db/database';

const statements = (db: Database) => ({
  record: db.prepare<[string, string, number]>(
    'INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)',
  ),
  countForEmail: db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?',
  ),
  countForAddress: db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
  ),
  clearEmail: db.prepare<[string]>('DELETE FROM login_failures WHERE email = ?'),
  deleteBefore: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
});

export class LoginFailuresRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  record(email: string, address: string, at: number): void {
    this.sql.record.run(email, address, at);
  }

  countForEmail(email: string, since: number): number {
    return this.sql.countForEmail.get(email, since)!.n;
  }

  countForAddress(address: string, since: number): number {
    return this.sql.countForAddress.get(address, since)!.n;
  }

  clearEmail(email: string): void {
    this.sql.clearEmail.run(email);
  }

  deleteBefore(at: number): void {
    this.sql.deleteBefore.run(at);
  }
}
