/*
 * Drives the server through real requests to check who may act for a user and how long a sign-in
 * holds. One table pairs request paths with fields valid for a given user, and three suites replay
 * it with the owner's cookie, with no cookie and with another user's cookie. The refusal runs
 * compare a snapshot from before the request with one from after it, so a refusal that still wrote
 * something fails. The lifetime tests move the app's own clock by hand or rebuild the app on the
 * same files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { md5Hex } from '../lib/md5';
import { SESSION_COOKIE } from '../plugins/session-cookie';
import {
  activityFields,
  createUser,
  lastingDatabase,
  planFields,
  post,
  signIn,
  signedInUser,
  snapshot,
  TEST_COST,
  testApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** Every endpoint that names a user, with fields that would succeed for that user. */
const endpoints: [
  string,
  (user: TestUser, ids: { activity: string; plan: string }) => Record<string, string>,
][] = [
  [
    'apiuser/change_password',
    (u) => ({ old_password: md5Hex(u.password), user_id: u.userId, new_password: md5Hex('n') }),
  ],
  ['apicontroller/toqa_progress', (u) => ({ user_id: u.userId, month: '11', year: '2026' })],
  ['apicontroller/vorn_chart', (u) => ({ user_id: u.userId, month: '11', year: '2026', bu_code: '1' })],
  [
    'apicontroller/spend_time_of_safety_chart',
    (u) => ({ user_id: u.userId, month_start: '06', year_start: '2026', month_end: '11', year_end: '2026' }),
  ],
  ['apicontroller/insert_safety_act_v2', (u) => activityFields(u)],
  ['apicontroller/list_safety_act', (u) => ({ user_id: u.userId, page_number: '1' })],
  [
    'apicontroller/list_safety_act_history',
    (u) => ({
      user_id: u.userId,
      page_number: '1',
      start_date: '2026-10-23 00:00:00',
      end_date: '2026-11-23 00:00:00',
    }),
  ],
  ['apicontroller/report_spend_time_safety', (u) => ({ user_id: u.userId })],
  ['apicontroller/check_safety_act', (u) => ({ user_id: u.userId })],
  ['apicontroller/finish_safety_act', (u, ids) => ({ user_id: u.userId, safety_act_id: ids.activity })],
  ['apicontroller/insert_toqa_plan_v2', (u) => planFields(u)],
  [
    'apicontroller/list_toqa_v2',
    (u) => ({ user_id: u.userId, page_number: '1', current_status: 'ALL', q_search: '' }),
  ],
  ['apicontroller/update_toqa_plan_v2', (u, ids) => ({ user_id: u.userId, toqa_id: ids.plan, actual: '3' })],
];

describe('every request that names a user needs that user signed in', () => {
  let owner: TestUser;
  let ownerCookie: string;
  let ids: { activity: string; plan: string };

  // Some table rows need existing data: `finish_safety_act` takes an activity id and
  // `update_toqa_plan_v2` a plan id. Both are created here through the API itself, and each insert
  // answers with the new id in `data`. They become strings because request fields are strings.
  beforeEach(async () => {
    ({ user: owner, cookie: ownerCookie } = await signedInUser(t.app, { departmentId: null }));
    await t.app.korvane.repos.units.insert('VORN', 1);
    const auto = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields(owner, { type: 'auto' }),
      ownerCookie,
    );
    const plan = await post(t.app, 'apicontroller/insert_toqa_plan_v2', planFields(owner), ownerCookie);
    ids = { activity: String(auto.body.data), plan: String(plan.body.data) };
  });

  // This is the control for the two refusal suites below: it shows that the same fields succeed
  // with the right cookie, so a refusal there comes from the session check and not from a bad
  // field.
  it.each(endpoints)('%s works for the signed-in user', async (path, fields) => {
    const reply = await post(t.app, path, fields(owner, ids), ownerCookie);
    expect(reply.body).toMatchObject({ code: 0 });
  });

  it.each(endpoints)('%s is refused without a session, changing nothing', async (path, fields) => {
    const before = await snapshot(t.app);
    const reply = await post(t.app, path, fields(owner, ids));
    // A refusal still has HTTP status 200; the failure shows only in `code` and `message` of the
    // body.
    expect(reply).toMatchObject({ status: 200, body: { code: 1, message: 'Please sign in again' } });
    expect(await snapshot(t.app)).toBe(before);
  });

  it.each(endpoints)("%s is refused for another user's id, changing nothing", async (path, fields) => {
    const { cookie: intruder } = await signedInUser(t.app);
    // Taken after the second user has signed in, because creating that user and session writes to
    // the database too.
    const before = await snapshot(t.app);
    const reply = await post(t.app, path, fields(owner, ids), intruder);
    expect(reply.body).toMatchObject({ code: 1, message: 'Please sign in again' });
    expect(await snapshot(t.app)).toBe(before);
  });

  // A null field means that the owner's real id is sent, which leaves the cookie as the sole
  // reason for the refusal. In the other rows the cookie is good and the id is at fault.
  it.each([
    ['missing', {}, 'own'],
    ['"undefined"', { user_id: 'undefined' }, 'own'],
    ['not a number', { user_id: "1' OR '1'='1" }, 'own'],
    ['with leading zeros', { user_id: '0001' }, 'own'],
    ['named with a forged cookie', null, 'forged'],
  ])('a user_id %s is refused', async (_case, userField, cookieKind) => {
    // `{}` is not nullish, so the 'missing' row sends no `user_id` at all; `??` falls back to the
    // owner's id for null alone.
    const fields = { page_number: '1', ...(userField ?? { user_id: owner.userId }) };
    const cookie = cookieKind === 'own' ? ownerCookie : `${SESSION_COOKIE}=${'A'.repeat(43)}`;
    const reply = await post(t.app, 'apicontroller/list_safety_act', fields, cookie);
    expect(reply.body.message).toBe('Please sign in again');
  });
});

describe('session lifetime', () => {
  // Counted in days from the sign-in: use on day 100 moves the end from 180 to 280, so day 279
  // still works, though without the extension it would be 99 days too late. That use moves the end
  // to 459, and day 460 is refused.
  it('lasts 180 days, and each day of use extends it again', async () => {
    const { user, cookie } = await signedInUser(t.app);
    const check = () => post(t.app, 'apicontroller/check_safety_act', { user_id: user.userId }, cookie);
    const day = 24 * 60 * 60 * 1000;

    t.clock.now = new Date(t.clock.now.getTime() + 100 * day);
    const used = await check();
    expect(used.body.code).toBe(0);
    // The cookie's `maxAge` is in seconds, while `day` above is in milliseconds for the clock.
    expect(used.response.cookies.find((c) => c.name === SESSION_COOKIE)?.maxAge).toBe(180 * 24 * 60 * 60);

    t.clock.now = new Date(t.clock.now.getTime() + 179 * day);
    expect((await check()).body.code).toBe(0);
    t.clock.now = new Date(t.clock.now.getTime() + 181 * day);
    expect((await check()).body.message).toBe('Please sign in again');
  });

  it('survives a restart of the server on the same database file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-restart-'));
    // Both builds get this same object, so the second app opens the database file that the first
    // one left behind.
    const options = { ...lastingDatabase(dir), dataDir: dir, passwordCost: TEST_COST };
    try {
      let app = await build(options);
      const user = await createUser(app);
      const cookie = await signIn(app, user);
      // The first app is closed before the second is built, so the session can reach the second
      // one through the files in `dir` alone.
      await app.close();
      app = await build(options);
      const reply = await post(app, 'apicontroller/check_safety_act', { user_id: user.userId }, cookie);
      await app.close();
      expect(reply.body).toMatchObject({ code: 0, message: 'Stop by server' });
    } finally {
      // Runs when an expectation fails too, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps only a hash of the session id in the database', async () => {
    const { cookie } = await signedInUser(t.app);
    // The cookie reads `name=value`; the part after the sign is the id that the client holds.
    const sessionId = cookie.split('=')[1];
    const rows = await t.app.korvane.db.query<{ id_hash: string }>('SELECT id_hash FROM sessions');
    // One sign-in must give exactly one row, so `rows[0]` below is surely the row of this cookie.
    expect(rows).toHaveLength(1);
    expect(rows[0].id_hash).not.toContain(sessionId);
    expect(rows[0].id_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
