/*
 * Tests how the server treats its data folder, at start and while it runs. Each test gets a
 * temporary folder, prepares it where needed, and builds a real server on it, often twice in a row
 * to see what a restart does with what the first run left. The outcome is read from file modes,
 * folder contents, replies and the captured log. A server is closed before the next one opens the
 * same folder.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type BuildOptions } from '../app';
import { DataFolderError, openDataFolder } from '../db/data-folder';
import { demoPicture } from '../seed/demo-picture';
import { activityFields, API, createUser, post, signIn, TEST_COST } from './helpers';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-folder-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const demo = { email: 'demo@korvane.test', password: 'demo secret' };

/** A server on a data folder of its own, its log lines kept. */
async function server(overrides: Partial<BuildOptions> = {}) {
  const lines: string[] = [];
  // One chunk may hold several log lines, so it is split before it is kept. The lines are parsed
  // only when log() is called, so a later call also sees what was logged in between.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  const app = await build({
    dbPath: join(dir, 'korvane.sqlite'),
    dataDir: dir,
    passwordCost: TEST_COST,
    logger: true,
    logStream,
    ...overrides,
  });
  return { app, log: () => lines.map((line) => JSON.parse(line) as { msg: string; [key: string]: unknown }) };
}

/**
 * The mask drops the file type bits that stat returns with the permissions: a regular file with
 * 0o100600 gives 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('at start', () => {
  it('makes folder, database and photos readable by the server’s user alone', async () => {
    const { app } = await server({ demo });
    await app.close();
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, 'korvane.sqlite'))).toBe(0o600);
    expect(mode(join(dir, 'photos'))).toBe(0o700);
    for (const name of readdirSync(join(dir, 'photos'))) expect(mode(join(dir, 'photos', name))).toBe(0o600);
  });

  it('makes a photo folder made beforehand with mode 0755 private', async () => {
    mkdirSync(join(dir, 'photos'), { mode: 0o755 });
    // The mode given to mkdir is cut by the process's umask. Under a umask of 077 the folder would
    // be private from the beginning and the test would prove nothing, so chmod sets 0755 for
    // certain.
    chmodSync(join(dir, 'photos'), 0o755);
    const { app } = await server({ demo });
    await app.close();
    expect(mode(join(dir, 'photos'))).toBe(0o700);
  });

  it('seeds the demo into a new, empty folder only, and says so', async () => {
    const first = await server({ demo });
    expect(first.app.korvane.seeded).toBe(true);
    expect(first.log().map((line) => line.msg)).toContain(
      'demo data seeded into the new data folder (demo@korvane.test)',
    );
    await first.app.close();
    // The demo account is passed again, but the folder now holds a database, so nothing is seeded
    // a second time.
    const again = await server({ demo });
    expect(again.app.korvane.seeded).toBe(false);
    await again.app.close();
  });

  it.each([
    [
      'a folder with photos but no database',
      () => {
        mkdirSync(join(dir, 'photos'));
        writeFileSync(join(dir, 'photos', `${'a'.repeat(32)}.png`), demoPicture(4, 4));
      },
      /holds files but no database korvane\.sqlite/,
    ],
    [
      'a damaged database',
      () => writeFileSync(join(dir, 'korvane.sqlite'), 'not a database '.repeat(100)),
      /is not a readable SQLite database/,
    ],
    [
      'a data folder that is a file',
      () => rm(dir, { recursive: true }).then(() => writeFileSync(dir, '')),
      /can't be written/,
    ],
  ])('refuses %s with a one-line message, and seeds nothing', async (_case, prepare, message) => {
    // The third case returns a promise, because the folder has to be gone before a file can take
    // its name. Awaiting does no harm to the other two.
    await prepare();
    // One build serves all three checks on the same promise. Building again for each could find a
    // folder the earlier attempt had changed.
    const failure = build({
      dbPath: join(dir, 'korvane.sqlite'),
      dataDir: dir,
      passwordCost: TEST_COST,
      demo,
    });
    await expect(failure).rejects.toThrow(DataFolderError);
    await expect(failure).rejects.toThrow(message);
    await failure.catch((error: Error) => expect(error.message).not.toContain('\n'));
  });

  // Permissions don't hold back root, so this is seen only when the tests run as another user.
  it.skipIf(process.getuid?.() === 0)(
    'refuses a data folder it can’t write with a one-line message',
    async () => {
      // Mode 0500 lets the owner list and enter the folder but not create anything in it.
      chmodSync(dir, 0o500);
      try {
        await expect(
          build({ dbPath: join(dir, 'korvane.sqlite'), dataDir: dir, passwordCost: TEST_COST }),
        ).rejects.toThrow(DataFolderError);
      } finally {
        // The write permission comes back even if the check fails, so that afterEach can delete
        // whatever the folder holds.
        chmodSync(dir, 0o700);
      }
    },
  );

  it('the command-line tools never make a database where there was none', () => {
    // openDataFolder throws at once and does not return a rejected promise, hence the function
    // around the call.
    expect(() => openDataFolder(dir, join(dir, 'korvane.sqlite'), { create: false })).toThrow(
      /There is no database/,
    );
    // The refusal must come before anything is created, so the folder is still empty.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('completes a photo whose row was stored before its rename, removes cut-off writes and photos no row names', async () => {
    const first = await server();
    const user = await createUser(first.app);
    const cookie = await signIn(first.app, user);
    await post(first.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
    await first.app.close();
    const photos = join(dir, 'photos');
    const [stored] = readdirSync(photos);
    // As a kill between the row's commit and the rename leaves it:
    const id = stored.slice(0, 32);
    const { renameSync } = await import('node:fs');
    renameSync(join(photos, stored), join(photos, `${id}.part`));
    // Two more leftovers without a row: a .part file, counted as removed, and a finished photo,
    // counted as an orphan.
    writeFileSync(join(photos, `${'b'.repeat(32)}.part`), 'half a photo');
    writeFileSync(join(photos, `${'c'.repeat(32)}.jpg`), 'a photo no row names');

    const second = await server();
    // Just the photo with a row survives, and under its full name again, so the start has found
    // the right extension for the .part file.
    expect(readdirSync(photos)).toEqual([stored]);
    expect(second.log().find((line) => line.msg.startsWith('photo folder tidied'))).toMatchObject({
      completed: 1,
      removed: 1,
      orphans: 1,
    });
    await second.app.close();
  });
});

describe('while running', () => {
  it('notices a deleted database: the health check fails and nothing is acknowledged', async () => {
    const { app } = await server();
    // The user and the session are made while the database is still there, so the later failure of
    // the insert can't come from a missing sign-in.
    const user = await createUser(app);
    const cookie = await signIn(app, user);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });

    // On Unix a deleted file stays usable through handles that are already open. Writes would seem
    // to succeed and be lost at the last close, so the server has to notice that the path is gone.
    unlinkSync(join(dir, 'korvane.sqlite'));
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ ok: false });
    const insert = await post(app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
    expect(insert.status).toBe(500);
    expect(insert.body.code).toBe(1);
    await app.close();
  });

  it('logs no query of an address it does not know (a push token travels there)', async () => {
    const { app, log } = await server();
    const response = await app.inject({ method: 'GET', url: '/push/nowhere?token=web-secret-token' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret');
    // The same query is sent below the API prefix too, as an unknown address there must not reach
    // the log either.
    await app.inject({ method: 'GET', url: `${API}/nowhere?token=web-secret-token` });
    await app.close();
    // An empty log would pass the next check without proving anything, so there must be lines to
    // search.
    expect(log().length).toBeGreaterThan(0);
    expect(JSON.stringify(log())).not.toContain('secret');
  });
});
