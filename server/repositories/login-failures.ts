import { first, type Queryable } from '../db/port';

/** The failures of one client at one account: how many, and when the latest was. */
export interface ClientFailures {
  count: number;
  latest: number | null;
}

export class LoginFailuresRepository {
  constructor(private readonly db: Queryable) {}

  /** Records a failed check of the account's password from the address, with the device it named. */
  async record(email: string, address: string, device: string | null, at: number): Promise<void> {
    await this.db.run(
      'INSERT INTO login_failures (email, address, device, at, checked) VALUES (?, ?, ?, ?, 1)',
      [email, address, device, at],
    );
  }

  /** The account's failures from one address since then. */
  fromAddress(email: string, address: string, since: number): Promise<ClientFailures> {
    return this.failures('email = ? AND address = ? AND at > ?', [email, address, since]);
  }

  /** The account's failures that named one device since then. */
  fromDevice(email: string, device: string, since: number): Promise<ClientFailures> {
    return this.failures('email = ? AND device = ? AND at > ?', [email, device, since]);
  }

  private async failures(where: string, params: (string | number)[]): Promise<ClientFailures> {
    const row = await first<{ n: number; latest: number | null }>(
      this.db,
      `SELECT COUNT(*) AS n, MAX(at) AS latest FROM login_failures WHERE ${where}`,
      params,
    );
    return { count: row?.n ?? 0, latest: row?.latest ?? null };
  }

  /** A right password: the failures of that client at the account are forgiven, others' stay. */
  async clearClient(email: string, address: string, device: string | null): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE email = ? AND (address = ? OR device = ?)', [
      email,
      address,
      device,
    ]);
  }

  async deleteBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE at <= ?', [at]);
  }
}
