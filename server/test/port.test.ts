// The storage port on the engine of the run: transactions, locks and the refusal of a unique
// index behave alike on SQLite and on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { isUniqueViolation, type Database } from '../db/port';
import { migratePostgres, numbered, openPostgres } from '../db/postgres';
import { freshSchema, pgUrl } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let db: Database;
beforeEach(async () => {
  // Each test starts from a database of its own, a new schema or one in memory, so it may count on
  // the first id being 1 and on empty tables.
  db = pgUrl ? await openPostgres(pgUrl, { schema: freshSchema() }) : openDatabase(':memory:');
});
afterEach(() => db.close());

const faqCount = async () => (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM faq_entries'))[0].n;

describe(`the database port on ${pgUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('gives integers back as numbers, and ids of inserts through RETURNING', async () => {
    // `RETURNING` makes the insert answer with rows, so the new id is read the same way on both
    // engines.
    const [row] = await db.query<{ id: number }>(
      'INSERT INTO push_outbox (token, payload, created_at) VALUES (?, ?, ?) RETURNING id',
      ['web-x', '{}', 1_790_000_000_000],
    );
    expect(row.id).toBe(1);
    // The time in milliseconds does not fit in 32 bits, and a count is a 64-bit integer in
    // PostgreSQL. Both must arrive as numbers: the text "1" would not equal 1 here.
    expect(await db.query('SELECT created_at, COUNT(*) AS n FROM push_outbox GROUP BY created_at')).toEqual([
      { created_at: 1_790_000_000_000, n: 1 },
    ]);
    // `run` answers with the number of rows it changed.
    expect(await db.run('UPDATE push_outbox SET delivered_at = ? WHERE id = ?', [5, row.id])).toBe(1);
  });

  it('rolls back everything a failed transaction did, and lets other statements wait rather than slip in', async () => {
    // Deliberately not awaited: the pause of 50 ms keeps the transaction open while the next
    // statement is sent, and the error then makes it roll back.
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO faq_entries (question, answer) VALUES (?, ?)', ['in the transaction', '']);
      await sleep(50);
      throw new Error('given up');
    });
    // Sent while the transaction is open: it commits on its own, whatever becomes of the other.
    const outside = db.run('INSERT INTO faq_entries (question, answer) VALUES (?, ?)', ['outside', '']);
    await expect(failing).rejects.toThrow('given up');
    await outside;
    // Had the outside insert joined the open transaction, it would have been rolled back with it
    // and the table would be empty.
    expect(await db.query('SELECT question FROM faq_entries')).toEqual([{ question: 'outside' }]);
  });

  it('holds transactions that take the same lock one after the other', async () => {
    const counted = () =>
      db.transaction(async (tx) => {
        // The lock has to come before the count. Otherwise several transactions could read the
        // same number during the pause below, and each would add a row, ending with more than
        // three.
        await tx.lock('count');
        const n = (await tx.query<{ n: number }>('SELECT COUNT(*) AS n FROM faq_entries'))[0].n;
        await sleep(10);
        if (n < 3) await tx.run('INSERT INTO faq_entries (question, answer) VALUES (?, ?)', [`q${n}`, '']);
      });
    // One after the other, the first three see 0, 1 and 2 rows and insert; the remaining five see
    // 3 and do nothing.
    await Promise.all(Array.from({ length: 8 }, counted));
    expect(await faqCount()).toBe(3);
  });

  it('tells a unique index refusal apart from other errors', async () => {
    const insert = () =>
      db.run(`INSERT INTO safety_categories (id, name, manual_only, position) VALUES ('9', 'Extra', 0, 9)`);
    await insert();
    // The `catch` turns the rejection into a value. If the second insert were accepted, `error`
    // would be its row count and the next check would fail.
    const error = await insert().catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    // A missing table is an error too, but not one of uniqueness.
    expect(isUniqueViolation(await db.query('SELECT * FROM nowhere').catch((e: unknown) => e))).toBe(false);
  });
});

describe.runIf(pgUrl)('migrations on PostgreSQL', () => {
  it('apply each once when several instances start at the same moment, and leave nothing of one that fails', async () => {
    const schema = freshSchema();
    // The second migration creates a table before it fails, so the test can tell whether that
    // first step is undone as well.
    const migrations = [
      { version: 1, name: '001_t.sql', sql: 'CREATE TABLE t (a TEXT);' },
      { version: 2, name: '002_u.sql', sql: 'CREATE TABLE u (a TEXT); INSERT INTO nowhere VALUES (1);' },
    ];
    // Each of the four gets as far as the failing migration or is stopped by it, so all must
    // reject. `allSettled` waits for the last one instead of giving up at the first rejection.
    const opened = await Promise.allSettled(
      Array.from({ length: 4 }, () => openPostgres(pgUrl!, { schema, migrations })),
    );
    expect(opened.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    // Opening the same schema with the first migration alone gives a connection through which to
    // look at what the failed starts left behind.
    const fixed = await openPostgres(pgUrl!, { schema, migrations: migrations.slice(0, 1) });
    try {
      // A single row shows that version 1 was recorded once although four instances started
      // together, and that version 2 was not recorded.
      expect(await fixed.query('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
      expect(
        await fixed.query(
          'SELECT table_name FROM information_schema.tables WHERE table_schema = ? ORDER BY table_name',
          [schema],
        ),
      ).toEqual([{ table_name: 'schema_migrations' }, { table_name: 't' }]);
      // The answer lists what was applied; with version 1 already recorded, that is nothing.
      expect(await migratePostgres(fixed.pool, migrations.slice(0, 1))).toEqual([]);
    } finally {
      // `afterEach` closes just `db`, so this connection is closed here, even when an expectation
      // fails.
      await fixed.close();
    }
  });
});

describe('placeholders for PostgreSQL', () => {
  // A question mark inside quotes is text and takes no number. A doubled quote, as in 'it''s ?',
  // does not end the string, and a backslash before the closing quote does not keep it open;
  // otherwise the later placeholders would be missed or misnumbered.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    [
      "WHERE a LIKE ? ESCAPE '\\' AND b = 'it''s ?' AND c = ?",
      "WHERE a LIKE $1 ESCAPE '\\' AND b = 'it''s ?' AND c = $2",
    ],
  ])('numbers %s', (sql, expected) => {
    expect(numbered(sql)).toBe(expected);
  });
});

describe.skipIf(pgUrl)('writes committed together on SQLite', () => {
  it('commits writes sent at once in one transaction, and one refused write leaves the others', async () => {
    // The connection beneath the port is not part of the `Database` type, hence the cast.
    const raw = (db as unknown as { raw: { exec(sql: string): void } }).raw;
    const executed: string[] = [];
    const exec = raw.exec.bind(raw);
    // The wrapper notes each statement and then passes it on to the original, so the database
    // behaves as before.
    raw.exec = (sql: string) => void (executed.push(sql), exec(sql));
    const category = (id: string) =>
      db.run(`INSERT INTO safety_categories (id, name, manual_only, position) VALUES (?, 'Extra', 0, 9)`, [
        id,
      ]);
    // The four writes are sent without awaiting in between, so they are waiting together. The
    // second repeats the id of the first and must fail alone, and the last one updates the row the
    // third inserts, so their order matters.
    const outcomes = await Promise.allSettled([
      category('7'),
      category('7'),
      db.query<{ id: number }>('INSERT INTO faq_entries (question, answer) VALUES (?, ?) RETURNING id', [
        'q',
        'a',
      ]),
      db.run('UPDATE faq_entries SET answer = ? WHERE question = ?', ['b', 'q']),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(isUniqueViolation((outcomes[1] as PromiseRejectedResult).reason)).toBe(true);
    expect((outcomes[2] as PromiseFulfilledResult<{ id: number }[]>).value).toEqual([{ id: 1 }]);
    expect((outcomes[3] as PromiseFulfilledResult<number>).value).toBe(1);
    // One start and one end prove a single transaction for the four writes; other statements
    // passed to `exec` are left out of the comparison.
    expect(executed.filter((sql) => sql === 'BEGIN IMMEDIATE' || sql === 'COMMIT')).toEqual([
      'BEGIN IMMEDIATE',
      'COMMIT',
    ]);
    expect(await db.query('SELECT question, answer FROM faq_entries')).toEqual([
      { question: 'q', answer: 'b' },
    ]);
  });

  it('lets a transaction under way end before the waiting writes are committed', async () => {
    const inside = db.transaction(async (tx) => {
      await tx.run('INSERT INTO faq_entries (question, answer) VALUES (?, ?)', ['first', '']);
      await sleep(30);
    });
    // Sent while the transaction above is still open for its 30 ms pause.
    const after = db.run('INSERT INTO faq_entries (question, answer) VALUES (?, ?)', ['second', '']);
    await Promise.all([inside, after]);
    // Ordering by id shows which row was inserted first, so the waiting write must have come after
    // the one in the transaction.
    expect(await db.query('SELECT question FROM faq_entries ORDER BY id')).toEqual([
      { question: 'first' },
      { question: 'second' },
    ]);
  });
});
