import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDataFolder } from '../db/data-folder';
import { migrate, readMigrations } from '../db/migrate';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-db-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('applies the numbered files in number order, each once', async () => {
    await writeFile(join(dir, '010_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    await writeFile(join(dir, '002_first.sql'), 'CREATE TABLE t (a TEXT);');
    await writeFile(join(dir, 'notes.txt'), 'not a migration');
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db, readMigrations(dir))).toEqual([2, 10]);
    expect(migrate(db, readMigrations(dir))).toEqual([]);
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y');
    db.close();
  });

  it('leaves nothing of a migration that fails', async () => {
    await writeFile(join(dir, '001_ok.sql'), 'CREATE TABLE t (a TEXT);');
    await writeFile(join(dir, '002_broken.sql'), 'CREATE TABLE u (a TEXT); INSERT INTO nowhere VALUES (1);');
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([{ name: 'schema_migrations' }, { name: 't' }]);
    db.close();
  });
});

describe('opening the database', () => {
  it('opens the file in WAL mode with full sync and foreign keys, schema applied', () => {
    const { db: port } = openDataFolder(join(dir, 'sub'), join(dir, 'sub', 'korvane.sqlite'), {
      create: true,
    });
    const db = port.raw;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() =>
      db
        .prepare(
          'INSERT INTO safety_activities (user_id, safety_category_id, type, activity_name, date, start_time, photo, started_at, duration_seconds, created_at) VALUES (99, ?, ?, ?, ?, ?, ?, 0, 0, 0)',
        )
        .run('1', 'manual', 'x', '2026-01-01', '08:00', 'p.png'),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
