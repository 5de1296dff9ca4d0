/*
 * Tests the SQLite layer from migrations up to the promise that a write is answered only once it
 * is on disk. The migration tests run small SQL files from a temporary folder against a database
 * in memory. The commit tests give SqliteDatabase a flush that the test itself settles, so they
 * can look at the moment between commit and answer and count the flushes. The last test uses a
 * real file and its real log.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDataFolder } from '../db/data-folder';
import { migrate, readMigrations } from '../db/migrate';
import { SqliteDatabase, walFlush } from '../db/sqlite';
import { openDatabase } from '../db/database';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-db-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('applies the numbered files in number order, each once', async () => {
    // The files are written out of order on purpose. 010 alters the table that 002 creates, so
    // running them in any other order would fail.
    await writeFile(join(dir, '010_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    await writeFile(join(dir, '002_first.sql'), 'CREATE TABLE t (a TEXT);');
    await writeFile(join(dir, 'notes.txt'), 'not a migration');
    const db = new BetterSqlite3(':memory:');
    // The numbers are read as integers, so 002 and 010 come back as 2 and 10. The text file is
    // passed over, and the second run finds nothing left to apply.
    expect(migrate(db, readMigrations(dir))).toEqual([2, 10]);
    expect(migrate(db, readMigrations(dir))).toEqual([]);
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y');
    db.close();
  });

  it('leaves nothing of a migration that fails', async () => {
    await writeFile(join(dir, '001_ok.sql'), 'CREATE TABLE t (a TEXT);');
    // The first statement works and the second fails, so table u exists for a moment and has to be
    // rolled back. Table t, from the migration before it, stays.
    await writeFile(join(dir, '002_broken.sql'), 'CREATE TABLE u (a TEXT); INSERT INTO nowhere VALUES (1);');
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([{ name: 'schema_migrations' }, { name: 't' }]);
    db.close();
  });
});

describe('opening the database', () => {
  it('opens the file in WAL mode, foreign keys on, schema applied; commits are flushed by the port', () => {
    // The folder does not exist yet and is made along with the database because of create: true.
    const { db: port } = openDataFolder(join(dir, 'sub'), join(dir, 'sub', 'korvane.sqlite'), {
      create: true,
    });
    const db = port.raw;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // NORMAL: SQLite leaves the flush of each commit to `SqliteDatabase` (below).
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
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

/** A flush that settles when the test says so, and counts how often it was asked for. */
function heldFlush() {
  // Each entry is one flush that was asked for, in order, with the means to end it. A promise's
  // executor runs at once, so the entry is there as soon as flush() returns.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const flush = () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject }));
  return { flush, calls };
}

const settledYet = async (promise: Promise<unknown>) => {
  let settled = false;
  // Both outcomes count as settled. The second handler also keeps a rejection from being reported
  // as unhandled.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Five turns of the event loop give the code under test time to go as far as it can without a
  // fixed delay. A result of false means not settled within these turns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return settled;
};

describe('commits on disk before they are answered', () => {
  // The UNIQUE column lets a test provoke a write that the database itself refuses.
  const memoryTable = () => {
    const raw = new BetterSqlite3(':memory:');
    raw.exec('CREATE TABLE t (a TEXT UNIQUE)');
    return raw;
  };

  it.each([
    ['a write', (db: SqliteDatabase) => db.run('INSERT INTO t (a) VALUES (?)', ['x'])],
    [
      'a transaction',
      (db: SqliteDatabase) => db.transaction((tx) => tx.run('INSERT INTO t (a) VALUES (?)', ['x'])),
    ],
  ])('%s is answered only once its commit has been flushed', async (_, write) => {
    const raw = memoryTable();
    const { flush, calls } = heldFlush();
    const db = new SqliteDatabase(raw, flush);
    const written = write(db);
    // The flush has been asked for but not ended, so the answer must still be open. Once it is
    // resolved, both kinds of write give 1, the number of rows changed.
    expect(await settledYet(written)).toBe(false);
    expect(calls).toHaveLength(1);
    // Committed already: other requests read it while the flush is under way.
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'x' }]);
    calls[0].resolve();
    await expect(written).resolves.toBe(1);
    raw.close();
  });

  it('writes committed together share one flush, and a failed flush fails each of them', async () => {
    const raw = memoryTable();
    const { flush, calls } = heldFlush();
    const db = new SqliteDatabase(raw, flush);
    const writes = ['x', 'y', 'x'].map((a) => db.run('INSERT INTO t (a) VALUES (?)', [a]));
    // Lets the writes get as far as asking for their flush before the calls are counted.
    await settledYet(Promise.all(writes));
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('disk gone'));
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value))).toEqual([
      'disk gone',
      'disk gone',
      'disk gone',
    ]);
    raw.close();
  });

  it('commits made while a flush is under way wait for the next one, which they share', async () => {
    const raw = memoryTable();
    const { flush, calls } = heldFlush();
    const db = new SqliteDatabase(raw, flush);
    const first = db.run('INSERT INTO t (a) VALUES (?)', ['x']);
    // Makes sure that the first flush is under way before the later writes commit. Otherwise all
    // three could share it.
    await settledYet(first);
    // Committed while the first flush runs, which may have started before their commits.
    const later = [
      db.run('INSERT INTO t (a) VALUES (?)', ['y']),
      db.transaction((tx) => tx.run('INSERT INTO t (a) VALUES (?)', ['z'])),
    ];
    // The race settles as soon as one of the two does, so false means that neither has been
    // answered.
    expect(await settledYet(Promise.race(later))).toBe(false);
    expect(calls).toHaveLength(1);
    calls[0].resolve();
    await expect(first).resolves.toBe(1);
    // The end of the first flush answers only the first write. It starts the second flush, which
    // the later two wait for together, so the count ends at 2 and not 3.
    expect(await settledYet(Promise.race(later))).toBe(false);
    expect(calls).toHaveLength(2);
    calls[1].resolve();
    await expect(Promise.all(later)).resolves.toEqual([1, 1]);
    expect(calls).toHaveLength(2);
    raw.close();
  });

  it('a write refused by the database is not flushed for, and does not wait', async () => {
    const raw = memoryTable();
    // This row goes in through the raw handle, past the port, so it asks for no flush and the
    // count stays at 0.
    raw.exec("INSERT INTO t (a) VALUES ('x')");
    const { flush, calls } = heldFlush();
    const db = new SqliteDatabase(raw, flush);
    // Nobody ends a flush in this test, so a refused write that waited for one would hang until
    // the timeout.
    await expect(db.transaction((tx) => tx.run('INSERT INTO t (a) VALUES (?)', ['x']))).rejects.toThrow(
      /UNIQUE/,
    );
    expect(calls).toHaveLength(0);
    raw.close();
  });

  it("flushes the file's log, and fails when there is no log to flush", async () => {
    const path = join(dir, 'k.sqlite');
    // SQLite takes an empty file as a new database, and the insert below shows that openDatabase
    // has applied the schema to it.
    await writeFile(path, '');
    const db = openDatabase(path);
    await expect(db.run('INSERT INTO business_units (name) VALUES (?)', ['Plant 9'])).resolves.toBe(1);
    // The order matters: SQLite normally deletes the log when the last connection closes, so it
    // can be flushed only while the database is open.
    await expect(walFlush(path)()).resolves.toBeUndefined();
    await db.close();
    await expect(walFlush(join(dir, 'none.sqlite'))()).rejects.toThrow(/ENOENT/);
  });
});
