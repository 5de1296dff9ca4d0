import type { Database as RawDatabase, Statement } from 'better-sqlite3';
import { dirname } from 'node:path';
import { flushFolder, flushPath } from '../lib/flush';
import { SharedRun } from '../lib/shared-run';
import type { Database, SqlValue, Transaction } from './port';

/** Puts what has been committed to the write-ahead log on disk. */
export type LogFlush = () => Promise<void>;

/**
 * The flush of a database file's write-ahead log. The log is opened for each flush, so that it is
 * always the file SQLite writes; a log that is not there fails the flush, and with it the writes
 * that wait for it. The first flush also flushes the folder, which holds the log's name: SQLite
 * makes the log when it opens the database and flushes the folder only with its own first flush.
 */
export function walFlush(path: string): LogFlush {
  const log = `${path}-wal`;
  let folderFlushed = false;
  return async () => {
    await flushPath(log, 'r+', (handle) => handle.datasync());
    if (folderFlushed) return;
    await flushFolder(dirname(log));
    folderFlushed = true;
  };
}

/** Statements that change the database. */
const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

interface PendingWrite {
  sql: string;
  params: readonly SqlValue[];
  wants: 'rows' | 'changes';
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The storage port over one better-sqlite3 connection. Statements run synchronously on it; a
 * transaction holds the connection until it ends (BEGIN IMMEDIATE, so that another process
 * writing the same file waits), and statements of other requests wait for it rather than slip
 * into it. Each statement is prepared once.
 *
 * A commit is not flushed by SQLite (synchronous=NORMAL) but by `flushLog` outside the event
 * loop's thread, and the writes of the commit are answered only once that flush has settled: as
 * durable as a commit that SQLite flushes itself, without holding every other request up for it.
 * One flush runs at a time: commits made while it is under way share the next one, so that a busy
 * server does not queue a flush of the same file per commit in the thread pool its photo writes
 * use.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Ends when the transaction under way does. */
  private busy: Promise<void> | null = null;
  /** Writes outside a transaction that wait to be committed together. */
  private readonly waiting: PendingWrite[] = [];

  private readonly logFlush: SharedRun;

  constructor(
    readonly raw: RawDatabase,
    /** An in-memory database has nothing to flush. */
    flushLog: LogFlush = raw.memory ? async () => undefined : walFlush(raw.name),
  ) {
    this.logFlush = new SharedRun(flushLog);
  }

  /** Settles once a flush that started after the call has: it covers every commit made before. */
  private flushLog(): Promise<void> {
    return this.logFlush.run();
  }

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
    if (WRITE.test(sql)) return (await this.write(sql, params, 'rows')) as T[];
    while (this.busy) await this.busy;
    return this.queryNow<T>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    if (WRITE.test(sql)) return (await this.write(sql, params, 'changes')) as number;
    while (this.busy) await this.busy;
    return this.runNow(sql, params);
  }

  /**
   * Group commit: writes that arrive while the server is busy with other requests are committed
   * together, in one transaction and so with one sync of the log, each in a savepoint of its own
   * so that one refused write (a unique index) leaves the others. Each is answered only once the
   * commit is on disk, as a write of its own would be.
   */
  private write(sql: string, params: readonly SqlValue[], wants: PendingWrite['wants']): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ sql, params, wants, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => void this.commitWaiting());
    });
  }

  private async commitWaiting(): Promise<void> {
    while (this.busy) await this.busy;
    const batch = this.waiting.splice(0);
    const results: ({ value: unknown } | { error: unknown })[] = [];
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      for (const { sql, params, wants } of batch) {
        this.raw.exec('SAVEPOINT one_write');
        try {
          const value = wants === 'rows' ? this.queryNow(sql, params) : this.runNow(sql, params);
          this.raw.exec('RELEASE one_write');
          results.push({ value });
        } catch (error) {
          this.raw.exec('ROLLBACK TO one_write');
          this.raw.exec('RELEASE one_write');
          results.push({ error });
        }
      }
      this.raw.exec('COMMIT');
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      for (const { reject } of batch) reject(error);
      return;
    }
    try {
      await this.flushLog();
    } catch (error) {
      // Committed, but not known to be on disk: none of the writes is reported as done.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const result = results[index];
      if ('error' in result) reject(result.error);
      else resolve(result.value);
    });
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
    let result: T;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        result = await work(tx);
        this.raw.exec('COMMIT');
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      done();
    }
    // Other requests go on while the commit is flushed; this one ends once it is on disk.
    await this.flushLog();
    return result;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }
}
