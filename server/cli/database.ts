import { openDataFolder } from '../db/data-folder';
import type { Database } from '../db/port';
import { openPostgres } from '../db/postgres';
import { readSettings } from '../settings';

/**
 * The server's database for a command-line tool, as the settings name it: PostgreSQL, or the
 * SQLite file of the data folder (made only in a new, empty folder). With `create` the schema is
 * made or brought up to date as the server would (under the same lock), so that the first user
 * can be added before the first start; otherwise it must be there.
 */
export async function openToolDatabase(create: boolean): Promise<Database> {
  const { dataDir, dbPath, databaseUrl } = readSettings().options;
  if (!databaseUrl) return openDataFolder(dataDir, dbPath, { create }).db;
  try {
    return await openPostgres(databaseUrl, { migrate: create, max: 2 });
  } catch (error) {
    throw new Error(`The database can't be used (${(error as Error).message}); start the server first`);
  }
}
