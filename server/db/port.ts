/** A value a query takes as a parameter. */
export type SqlValue = string | number | null;

export type Engine = 'sqlite' | 'postgres';

/**
 * What repositories speak to: parameterised SQL with `?` placeholders, the same text on both
 * engines. Rows come back as plain objects whose integer columns are JavaScript numbers.
 */
export interface Queryable {
  readonly engine: Engine;
  /** The rows of a query (also of an INSERT ... RETURNING). */
  query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement; returns the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** A transaction under way: its statements commit together or not at all. */
export interface Transaction extends Queryable {
  /**
   * Holds a lock named `key` until the transaction ends; another transaction (of this process or
   * of another server instance) that asks for the same key waits until then.
   */
  lock(key: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether an error is the refusal of a unique index or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** The first row of a query, if any. */
export async function first<T>(db: Queryable, sql: string, params?: readonly SqlValue[]) {
  const rows = await db.query<T>(sql, params);
  return rows[0] as T | undefined;
}
