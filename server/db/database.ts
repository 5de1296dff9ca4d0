import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrate';
import { SqliteDatabase } from './sqlite';

export type { Database, Queryable, Transaction } from './port';
export { SqliteDatabase };

/**
 * Opens the SQLite database with the settings every process of the server uses (the server itself
 * and the command-line tools): WAL, foreign keys, and every commit on disk before it is answered,
 * so that an acknowledged write survives a crash or a power cut. Brings the schema up to date, with
 * SQLite flushing each migration itself; after that, `SqliteDatabase` flushes each commit's log
 * outside the event loop. The file must exist (or be ':memory:'); `openDataFolder` decides when
 * one is made.
 */
export function openDatabase(path: string): SqliteDatabase {
  const db = new BetterSqlite3(path, { fileMustExist: path !== ':memory:' });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    db.pragma('synchronous = NORMAL');
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDatabase(db);
}
