import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { openDatabase, type SqliteDatabase } from './database';

/** A data folder or database that the server can't work with; its message is one line for the operator. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

export interface OpenedDatabase {
  db: SqliteDatabase;
  /** True when the database file was made now, in a new, empty data folder. */
  created: boolean;
  /** Throws when the database can no longer be used: its file was deleted or replaced. */
  check(): void;
}

const code = (error: unknown) => (error as { code?: string }).code ?? '';

/** Whether a folder holds nothing but (at most) an empty photos folder. */
function isEmptyFolder(dir: string): boolean {
  if (!existsSync(dir)) return true;
  return readdirSync(dir).every((name) => name === 'photos' && readdirSync(`${dir}/${name}`).length === 0);
}

function tighten(path: string, mode: number): void {
  try {
    if (existsSync(path)) chmodSync(path, mode);
  } catch {
    // Someone else's file: left as it is.
  }
}

/**
 * Opens the database of a data folder for the server and its command-line tools. A database
 * is made only in a new, empty folder (a folder that holds photos but lost its database is an
 * error, so that nothing starts over it); folder and files are the server's user's alone. Every
 * problem is a DataFolderError with a one-line message.
 */
export function openDataFolder(
  dataDir: string,
  dbPath: string,
  options: { create: boolean },
): OpenedDatabase {
  if (dbPath === ':memory:') {
    const db = openDatabase(dbPath);
    return { db, created: true, check: () => undefined };
  }
  const folder = dirname(dbPath);
  for (const path of new Set([dataDir, folder])) {
    if (existsSync(path) && !statSync(path).isDirectory()) {
      throw new DataFolderError(`The data folder ${path} can't be written: it is a file, not a folder`);
    }
  }
  let created = false;
  if (!existsSync(dbPath)) {
    if (!options.create)
      throw new DataFolderError(`There is no database at ${dbPath}; start the server first`);
    if (!isEmptyFolder(dataDir) || !isEmptyFolder(folder)) {
      throw new DataFolderError(
        `The data folder ${dataDir} holds files but no database ${basename(dbPath)}: restore the database, or set KORVANE_DATA_DIR to an empty folder`,
      );
    }
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      // SQLite gives its journal files the database file's permissions.
      closeSync(openSync(dbPath, 'wx', 0o600));
    } catch (error) {
      throw new DataFolderError(
        `The data folder ${folder} can't be written (${code(error) || (error as Error).message})`,
      );
    }
    created = true;
  }
  try {
    accessSync(folder, constants.W_OK);
    accessSync(dbPath, constants.R_OK | constants.W_OK);
  } catch {
    throw new DataFolderError(
      `The data folder ${folder} or its database is not writable by the server's user`,
    );
  }
  for (const suffix of ['', '-wal', '-shm']) tighten(`${dbPath}${suffix}`, 0o600);

  let db: SqliteDatabase;
  try {
    db = openDatabase(dbPath);
  } catch (error) {
    const what = code(error);
    if (what === 'SQLITE_NOTADB' || what.startsWith('SQLITE_CORRUPT')) {
      throw new DataFolderError(
        `${dbPath} is not a readable SQLite database (damaged?): restore it from a backup`,
      );
    }
    if (what.startsWith('SQLITE_READONLY') || what.startsWith('SQLITE_CANTOPEN')) {
      throw new DataFolderError(`${dbPath} can't be opened for writing (${what})`);
    }
    throw new DataFolderError(`${dbPath} can't be opened: ${(error as Error).message}`);
  }

  const opened = statSync(dbPath);
  return {
    db,
    created,
    check() {
      let now;
      try {
        now = statSync(dbPath);
      } catch {
        throw new Error(`the database file ${dbPath} is gone`);
      }
      if (now.ino !== opened.ino || now.dev !== opened.dev) {
        throw new Error(`the database file ${dbPath} was replaced`);
      }
    },
  };
}
