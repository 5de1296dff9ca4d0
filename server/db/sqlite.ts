import type { Database as RawDatabase, Statement } from 'better-sqlite3';
import type { Database, SqlValue, Transaction } from './port';

/**
 * The storage port over one better-sqlite3 connection. Statements run synchronously on it; a
 * transaction holds the connection until it ends (BEGIN IMMEDIATE, so that another process
 * writing the same file waits), and statements of other requests wait for it rather than slip
 * into it. Each statement is prepared once.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Ends when the transaction under way does. */
  private busy: Promise<void> | null = null;

  constructor(readonly raw: RawDatabase) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private queryNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  private runNow(sql: string, params: readonly SqlValue[]): number {
    return this.prepare(sql).run(...params).changes;
  }

  // The wait for a transaction under way and the statement that follows it are in one
  // synchronous stretch: nothing can begin a transaction in between.
  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.queryNow<T>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.runNow(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let done!: () => void;
    this.busy = new Promise<void>((resolve) => (done = resolve));
    const tx: Transaction = {
      engine: 'sqlite',
      query: async (sql, params = []) => this.queryNow(sql, params),
      run: async (sql, params = []) => this.runNow(sql, params),
      // The transaction holds the only connection, and the file's write lock: nothing to add.
      lock: async () => undefined,
    };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      done();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }
}
