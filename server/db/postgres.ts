import pg from 'pg';
import { readMigrations, PG_MIGRATIONS_DIR, type Migration } from './migrate';
import type { Database, SqlValue, Transaction } from './port';

/** int8 (counts, ids, times in ms) and numeric (sums) as numbers: every value of ours fits. */
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid)
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const placeholders = new Map<string, string>();

/** The `?` placeholders of a statement as PostgreSQL's `$1, $2, ...` (none is in a literal of ours). */
export function numbered(sql: string): string {
  let text = placeholders.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
    placeholders.set(sql, text);
  }
  return text;
}

/** A schema name of our own making (tests), quoted for the few statements that name it. */
const SCHEMA = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresOptions {
  /** A schema of its own instead of `public` (one per test); made when missing. */
  schema?: string;
  /** Connections held at most. */
  max?: number;
  /** Brings the schema up to date (the server does; the command-line tools need it done). */
  migrate?: boolean;
  migrations?: Migration[];
}

type Client = pg.PoolClient | pg.Pool;

const queryOn = async <T>(client: Client, sql: string, params: readonly SqlValue[] = []) =>
  (await client.query(numbered(sql), params as SqlValue[])).rows as T[];

const runOn = async (client: Client, sql: string, params: readonly SqlValue[] = []) =>
  (await client.query(numbered(sql), params as SqlValue[])).rowCount ?? 0;

/**
 * The storage port over a pool of PostgreSQL connections. A statement outside a transaction
 * commits on its own (with the server's synchronous_commit, flushed before it answers); a
 * transaction holds one connection from BEGIN to COMMIT. Locks are advisory transaction locks,
 * named within the schema.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;

  constructor(readonly pool: pg.Pool) {}

  query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return queryOn<T>(this.pool, sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return runOn(this.pool, sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Transaction = {
      engine: 'postgres',
      query: (sql, params) => queryOn(client, sql, params),
      run: (sql, params) => runOn(client, sql, params),
      lock: async (key) => {
        await client.query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || $1))", [key]);
      },
    };
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Applies the migrations that the database has not seen yet, each in its own transaction, while
 * holding an advisory lock of the schema: instances that start together wait for each other, and
 * each migration is applied once.
 */
export async function migratePostgres(pool: pg.Pool, migrations = readMigrations(PG_MIGRATIONS_DIR)) {
  const client = await pool.connect();
  const lockKey = "hashtext('korvane migrations:' || current_schema())";
  const done: number[] = [];
  try {
    await client.query(`SELECT pg_advisory_lock(${lockKey})`);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        done.push(migration.version);
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${lockKey})`);
    }
  } finally {
    client.release();
  }
  return done;
}

/** Connects to PostgreSQL (`postgres://...`), in the schema given, and brings the schema up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const { schema } = options;
  if (schema !== undefined && !SCHEMA.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 16,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection lost while idle (the database restarted) is replaced on the next query.
  pool.on('error', () => undefined);
  try {
    if (schema) {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((error: { code?: string }) => {
        // Made at the same moment by another instance.
        if (error.code !== '23505') throw error;
      });
    }
    if (options.migrate ?? true) await migratePostgres(pool, options.migrations);
    else await pool.query('SELECT 1 FROM schema_migrations LIMIT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return new PostgresDatabase(pool);
}
