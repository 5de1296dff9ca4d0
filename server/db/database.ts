import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrate';
import { SqliteDatabase } from './sqlite';

export type { Database, Queryable, Transaction } from './port';
export { SqliteDatabase };

/**
 * Opens the SQLite database with the settings every process of the server uses (the server itself
 * and the command-line tools): WAL, foreign keys, and a full sync of every commit so that an
 * acknowledged write survives a crash. Brings the schema up to date. The file must exist (or
 * be ':memory:'); `openDataFolder` decides when one is made.
 */
export function openDatabase(path: string): SqliteDatabase {
  const db = new BetterSqlite3(path, { fileMustExist: path !== ':memory:' });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDatabase(db);
}
