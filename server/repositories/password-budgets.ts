import { first, type Queryable } from '../db/port';

/**
 * Each account's budget of password checks, as a generic cell rate: `full_at` is when the
 * budget is whole again; each check moves it one interval on, and a check may start while it
 * is no more than the burst ahead of now.
 */
export class PasswordBudgetsRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Takes one check from the account's budget: null when taken, else how long until one is
   * free. Run it inside the transaction that holds the sign-in lock.
   */
  async take(email: string, now: number, intervalMs: number, burst: number): Promise<number | null> {
    const row = await first<{ full_at: number }>(
      this.db,
      'SELECT full_at FROM password_budgets WHERE email = ?',
      [email],
    );
    const fullAt = Math.max(row?.full_at ?? now, now);
    const ahead = fullAt - now - (burst - 1) * intervalMs;
    if (ahead > 0) return ahead;
    await this.db.run(
      `INSERT INTO password_budgets (email, full_at) VALUES (?, ?)
       ON CONFLICT (email) DO UPDATE SET full_at = excluded.full_at`,
      [email, fullAt + intervalMs],
    );
    return null;
  }

  /** Gives a check back to the budget (it found the right password). */
  async giveBack(email: string, intervalMs: number): Promise<void> {
    await this.db.run('UPDATE password_budgets SET full_at = full_at - ? WHERE email = ?', [
      intervalMs,
      email,
    ]);
  }

  /** Forgets budgets that are whole again. */
  async deleteFull(now: number): Promise<void> {
    await this.db.run('DELETE FROM password_budgets WHERE full_at <= ?', [now]);
  }
}
