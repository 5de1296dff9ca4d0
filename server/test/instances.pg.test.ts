// Two server instances on one PostgreSQL database (and one shared photo folder), as behind a
// reverse proxy: whatever one stores or starts, the other sees.
import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type BuildOptions } from '../app';
import { md5Hex } from '../lib/md5';
import { notifyUser } from '../push/notify';
import { FINISH_FIRST } from '../services/activities';
import { TOO_MANY_ATTEMPTS, WRONG_SIGN_IN } from '../services/accounts';
import {
  activityFields,
  createUser,
  freshSchema,
  loginFields,
  pgUrl,
  post,
  signIn,
  TEST_COST,
  type TestUser,
} from './helpers';

/**
 * Signed in with as the device's token by the push test, which then expects the same string back
 * in the delivery report, with the route 'browser'.
 */
const TOKEN = 'web-6a2f41a3-c54c-4c38-b2a8-0b2b3e6c9f10';
const demo = { email: 'demo@korvane.test', password: 'demo secret' };

let dataDir: string;
let options: BuildOptions;
/**
 * Whatever a test starts goes in here, since `afterEach` closes just what this list holds.
 */
let apps: FastifyInstance[] = [];

// Each test gets its own photo folder and its own schema, so exact counts further down (one
// activity, 11 users) can't be disturbed by rows of another test.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvane-instances-'));
  // `freshSchema()` is called once per test and not once per instance: both builds spread this
  // same object, which is what puts them on one schema and one folder.
  options = {
    dbPath: ':memory:',
    databaseUrl: pgUrl!,
    databaseSchema: freshSchema(),
    dataDir,
    passwordCost: TEST_COST,
    pushPollMs: 20,
  };
});
// The instances are closed before their folder is removed, so none is still running on it.
// Emptying the list keeps a later test that fails before its own build from closing these again.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  await rm(dataDir, { recursive: true, force: true });
});

/** Two instances started side by side on the same database and photo folder. */
async function twoInstances(extra: Partial<BuildOptions> = {}) {
  // Both builds run at the same time, so their schema and seeding steps can meet. `extra` is
  // spread last and wins over the shared options, for both instances alike.
  apps = await Promise.all([build({ ...options, ...extra }), build({ ...options, ...extra })]);
  return apps as [FastifyInstance, FastifyInstance];
}

describe('two instances on one PostgreSQL database', () => {
  it('run on PostgreSQL, apply the schema once and seed the demo once when started together', async () => {
    const [a, b] = await twoInstances({ demo });
    expect([a.korvane.db.engine, b.korvane.db.engine]).toEqual(['postgres', 'postgres']);
    expect(await a.korvane.db.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
    ]);
    // Which instance seeds is a matter of timing. Sorting puts false before true, so either winner
    // passes, while two seeders or none fail.
    expect([a.korvane.seeded, b.korvane.seeded].sort()).toEqual([false, true]);
    // This test creates no user itself, so all 11 come from the start. They are counted through
    // `b`, whichever instance wrote them.
    expect(await b.korvane.db.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 11 }]);
    const reply = await post(b, 'apiuser/login', {
      email: demo.email,
      password: md5Hex(demo.password),
      device_id: 'web-x',
    });
    expect(reply.body.code).toBe(0);
  });

  it('take a session made on one as valid on the other, and end it on both', async () => {
    const [a, b] = await twoInstances();
    const user = await createUser(a);
    const cookie = await signIn(a, user);
    const check = (app: FastifyInstance, c = cookie) =>
      post(app, 'apicontroller/check_safety_act', { user_id: user.userId }, c);
    // Code 0 with this message is the answer to a valid session that has no activity under way; a
    // session that has ended gets 'Please sign in again' instead.
    expect((await check(b)).body).toMatchObject({ code: 0, message: 'Stop by server' });

    // A password change on one instance signs the user's other devices out on both.
    const other = await signIn(b, user);
    // Sent with the second session's cookie, so that one must survive the change and the first
    // must end.
    const changed = await post(
      b,
      'apiuser/change_password',
      { user_id: user.userId, old_password: md5Hex(user.password), new_password: md5Hex('new one') },
      other,
    );
    expect(changed.body.code).toBe(0);
    // `a` issued this cookie itself and must still refuse it after a change made through `b`.
    expect((await check(a)).body.message).toBe('Please sign in again');
    expect((await check(a, other)).body.code).toBe(0);
  });

  it('let only one activity be under way when both are asked to start one at once', async () => {
    // One user sends all twelve photo forms at once: past the usual cap per user.
    const [a, b] = await twoInstances({ uploads: { perUser: 12 } });
    const user = await createUser(a);
    const cookie = await signIn(a, user);
    // Odd numbers go to `a` and even ones to `b`, six each, all sent before any reply is awaited.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(
          i % 2 ? a : b,
          'apicontroller/insert_safety_act_v2',
          activityFields(user, { type: 'auto' }),
          cookie,
        ),
      ),
    );
    const messages = replies.map((reply) => reply.body.message);
    expect(messages.filter((m) => m === 'Activity saved')).toHaveLength(1);
    // 1 saved and 11 refused make up all 12, so no request ended in another way, such as an upload
    // limit.
    expect(messages.filter((m) => m === FINISH_FIRST)).toHaveLength(11);
    // A row without a duration is an activity still under way. Counting rows shows that no refused
    // request left one behind.
    expect(
      await a.korvane.db.query('SELECT COUNT(*) AS n FROM safety_activities WHERE duration_seconds IS NULL'),
    ).toEqual([{ n: 1 }]);
    const underWay = await post(b, 'apicontroller/check_safety_act', { user_id: user.userId }, cookie);
    expect(underWay.body.message).toBe('Activity in progress');
  });

  it('serve a photo stored through one from the other', async () => {
    const [a, b] = await twoInstances();
    const user = await createUser(a);
    const cookie = await signIn(a, user);
    expect(
      (await post(a, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie)).body.code,
    ).toBe(0);
    const list = await post(
      b,
      'apicontroller/list_safety_act',
      { user_id: user.userId, page_number: '1' },
      cookie,
    );
    // `file_photo` must be an absolute URL, or `new URL` throws; just its path is used, because
    // `inject` asks `b` directly.
    const [row] = list.body.data as { file_photo: string }[];
    const photo = await b.inject({ method: 'GET', url: new URL(row.file_photo).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
  });

  it("hold guesses sent to both side by side to the account's one budget, and count their failures on both", async () => {
    // A clock that stands still: the budget's burst is all there is.
    const now = new Date();
    const [a, b] = await twoInstances({ clock: () => now, loginLimits: { checkWaitMs: 100 } });
    const user: TestUser = await createUser(a);
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(i % 2 ? a : b, 'apiuser/login', { ...loginFields(user), password: md5Hex(`guess ${i}`) }),
      ),
    );
    const messages = replies.map((reply) => reply.body.message);
    // 5 wrong and 11 held back make 16. Were each instance to keep a budget of its own, its eight
    // guesses could yield five wrong answers, ten in all.
    expect(messages.filter((m) => m === WRONG_SIGN_IN)).toHaveLength(5);
    expect(messages.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(11);
    // Five failures from this address, on either: its next attempt waits.
    expect((await post(a, 'apiuser/login', loginFields(user))).body.message).toBe(TOO_MANY_ATTEMPTS);
  });

  it('deliver a notification sent through one to a browser stream held by the other', async () => {
    const [a, b] = await twoInstances({ pushPingMs: 50 });
    const user = await createUser(a);
    const cookie = await signIn(a, user, TOKEN);
    // The event stream stays open, while `inject` waits for a finished response, so this test
    // needs a real port; 0 lets the system pick a free one.
    await b.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.server.address() as AddressInfo).port;
    // Resolves once the response headers arrive, so the stream is open before the notification is
    // sent.
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      get(`http://127.0.0.1:${port}/push/events`, { agent: false, headers: { cookie } }, resolve).on(
        'error',
        reject,
      ),
    );
    let text = '';
    response.on('data', (chunk: Buffer) => (text += chunk.toString()));
    try {
      // `a` has to report the delivery although `b` holds the stream, so the outcome must come
      // back through the database within `waitMs`.
      const result = await notifyUser(
        { repos: a.korvane.repos, fcm: null, waitMs: 2000 },
        user.email,
        'Audit at 9',
      );
      expect(result).toEqual({ ok: true, devices: [{ token: TOKEN, route: 'browser', delivered: true }] });
      const deadline = Date.now() + 2000;
      // Delivery can be reported before the bytes reach this client, so the text is polled for up
      // to two seconds.
      while (!/^data: /m.test(text) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      // The list must match whole: a message sent twice, or a ping written as a data line, would
      // fail it.
      expect([...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]))).toEqual([
        { message: 'Audit at 9', tap: 0 },
      ]);
    } finally {
      // Runs after a failed expectation too, so that no open stream is left to hold up closing
      // `b`.
      response.destroy();
    }
  });

  it('leave a photo that another instance is still writing in the shared folder when one starts', async () => {
    const photos = join(dataDir, 'shared-photos');
    await mkdir(photos, { recursive: true });
    const writing = `${'a'.repeat(32)}.part`;
    const abandoned = `${'b'.repeat(32)}.part`;
    await writeFile(join(photos, writing), 'half a photo');
    await writeFile(join(photos, abandoned), 'cut off an hour ago');
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // `writeFile` stamps both files with the present time, so the second is set back an hour.
    // Apart from names and contents, that age is what tells the two apart.
    await utimes(join(photos, abandoned), hourAgo, hourAgo);
    // Both files are in place before the build, because the clearing under test happens at start.
    apps = [await build({ ...options, photosDir: photos })];
    expect(await readdir(photos)).toEqual([writing]);
  });
});
