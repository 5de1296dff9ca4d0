/*
 * Checks what ending a session does to its cookie and to the device that receives notifications,
 * whether it ends by logout, by a password change or by being pushed out by newer sessions. Each
 * test signs in through the API, then judges the outcome by a request that needs a session and by
 * the device tokens the repository lists for the user. Tests of order or limits move the app's
 * clock between sign-ins, so that each has its own time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../lib/md5';
import { SESSION_COOKIE } from '../plugins/session-cookie';
import { DEVICES_PER_USER } from '../services/accounts';
import { SESSIONS_PER_USER } from '../services/sessions';
import {
  createUser,
  loginFields,
  post,
  signIn,
  signInOnDevice,
  snapshot,
  testApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let user: TestUser;
beforeEach(async () => {
  t = await testApp();
  user = await createUser(t.app);
});
afterEach(() => t.close());

const PHONE = 'web-aaaaaaaa-1111-2222-3333-444444444444';
/**
 * Takes the database id (user.id), not the userId that the forms send.
 */
const devicesOf = async (userId: number) => t.app.korvane.repos.devices.tokensOf(userId);
/**
 * Tries a request that needs a session: any reply but the sign-in message counts as signed in,
 * even if the request fails for another reason.
 */
const stillSignedIn = async (cookie: string, who = user) =>
  (await post(t.app, 'apicontroller/check_safety_act', { user_id: who.userId }, cookie)).body.message !==
  'Please sign in again';

describe('apiuser/logout', () => {
  it('ends the session, clears its cookie and releases the device token; other sessions stay', async () => {
    const here = await signIn(t.app, user, PHONE);
    const elsewhere = await signIn(t.app, user, 'web-bbbbbbbb-1111-2222-3333-444444444444');
    const reply = await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE }, here);
    expect(reply.body).toEqual({ code: 0, message: 'Signed out', data: null });
    const cleared = reply.response.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cleared).toMatchObject({ value: '', path: '/', httpOnly: true });
    // A browser drops a cookie on either a zero Max-Age or a past expiry date, so both are
    // accepted.
    expect(cleared.maxAge === 0 || cleared.expires!.getTime() <= Date.now()).toBe(true);
    expect(await stillSignedIn(here)).toBe(false);
    expect(await stillSignedIn(elsewhere)).toBe(true);
    expect(await devicesOf(user.id)).toEqual(['web-bbbbbbbb-1111-2222-3333-444444444444']);
  });

  it('without a session answers "Please sign in again" and changes nothing', async () => {
    await signIn(t.app, user, PHONE);
    // Compares the state before and after, so a change made in spite of the refusal would show.
    const before = await snapshot(t.app);
    const reply = await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE });
    expect(reply.body).toMatchObject({ code: 1, message: 'Please sign in again' });
    expect(await snapshot(t.app)).toBe(before);
  });

  it("does not release a token that is another user's now", async () => {
    const other = await createUser(t.app);
    // Keeps the device cookie as well as the session: passing it to the next sign-in is what shows
    // that both happen on the same phone.
    const mine = await signInOnDevice(t.app, user, PHONE);
    // The shared phone was signed in by someone else meanwhile.
    await signInOnDevice(t.app, other, PHONE, mine.device);
    await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE }, mine.session);
    expect(await devicesOf(other.id)).toEqual([PHONE]);
  });

  it("releases the session's own device also when the app sends no token", async () => {
    const cookie = await signIn(t.app, user, PHONE);
    const reply = await post(
      t.app,
      'apiuser/logout',
      { user_id: user.userId, device_id: 'undefined' },
      cookie,
    );
    expect(reply.body.code).toBe(0);
    expect(await stillSignedIn(cookie)).toBe(false);
    expect(await devicesOf(user.id)).toEqual([]);
  });

  it('keeps the device known to its account: its row stays, and signing in on it again attaches it', async () => {
    const phone = await signInOnDevice(t.app, user, PHONE);
    await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE }, phone.session);
    // The row keeps its owner and is just marked signed out, which is enough for the list of
    // tokens to leave it out.
    expect(await t.app.korvane.repos.devices.find(PHONE)).toMatchObject({ user_id: user.id, signed_out: 1 });
    expect(await devicesOf(user.id)).toEqual([]);
    await signInOnDevice(t.app, user, PHONE, phone.device);
    expect(await devicesOf(user.id)).toEqual([PHONE]);
  });

  it('hands a shared phone to the next person who signs in on it, its cookie showing it is that phone', async () => {
    const next = await createUser(t.app);
    const phone = await signInOnDevice(t.app, user, PHONE);
    await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE }, phone.session);
    await signInOnDevice(t.app, next, PHONE, phone.device);
    expect(await devicesOf(next.id)).toEqual([PHONE]);
  });
});

describe('a session that ends', () => {
  it('stops its device getting notifications when a password change elsewhere ends it', async () => {
    const phone = await signInOnDevice(t.app, user, PHONE);
    const laptop = await signIn(t.app, user, 'web-cccccccc-1111-2222-3333-444444444444');
    // Passwords travel as MD5 hex, so the test hashes both the old and the new one.
    const change = { user_id: user.userId, old_password: md5Hex(user.password), new_password: md5Hex('n') };
    expect((await post(t.app, 'apiuser/change_password', change, laptop)).body.code).toBe(0);
    expect(await stillSignedIn(phone.session)).toBe(false);
    expect(await devicesOf(user.id)).toEqual(['web-cccccccc-1111-2222-3333-444444444444']);
  });

  it(`releases the device of a session pushed out by the ${SESSIONS_PER_USER} newest, unless the user is on it still`, async () => {
    const old = await signInOnDevice(t.app, user, PHONE);
    t.clock.now = new Date(t.clock.now.getTime() + 1000);
    const twin = 'web-dddddddd-1111-2222-3333-444444444444';
    await signInOnDevice(t.app, user, twin);
    // Together with the sign-in above, this makes exactly SESSIONS_PER_USER sessions newer than
    // the phone's, the smallest number that pushes it out.
    for (let i = 0; i < SESSIONS_PER_USER - 1; i++) {
      t.clock.now = new Date(t.clock.now.getTime() + 1000);
      // A browser signed in again and again keeps its device.
      await signIn(t.app, user, twin);
    }
    expect(await stillSignedIn(old.session)).toBe(false);
    expect(await devicesOf(user.id)).toEqual([twin]);
  });
});

describe('what one user holds', () => {
  it(`keeps the ${SESSIONS_PER_USER} newest sessions of a user and ends the older ones`, async () => {
    const cookies: string[] = [];
    // Two sessions too many: the first two cookies must fail, and the one at index 2 is the oldest
    // that still works.
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) {
      cookies.push(await signIn(t.app, user));
      t.clock.now = new Date(t.clock.now.getTime() + 1000);
    }
    const held = await t.app.korvane.db.query('SELECT id_hash FROM sessions WHERE user_id = ?', [user.id]);
    expect(held).toHaveLength(SESSIONS_PER_USER);
    expect(await stillSignedIn(cookies[0])).toBe(false);
    expect(await stillSignedIn(cookies[1])).toBe(false);
    expect(await stillSignedIn(cookies[2])).toBe(true);
    expect(await stillSignedIn(cookies[cookies.length - 1])).toBe(true);
  });

  it(`keeps the ${DEVICES_PER_USER} devices of a user seen last`, async () => {
    // Three devices too many, numbered from 00, so 00 to 02 are dropped and 03 is the oldest one
    // kept.
    for (let i = 0; i < DEVICES_PER_USER + 3; i++) {
      await signIn(t.app, user, `web-device-${String(i).padStart(2, '0')}`);
      t.clock.now = new Date(t.clock.now.getTime() + 1000);
    }
    const tokens = await devicesOf(user.id);
    expect(tokens).toHaveLength(DEVICES_PER_USER);
    // The list starts with the device seen last. The number isn't padded here, so the name matches
    // only while DEVICES_PER_USER is at least 8.
    expect(tokens[0]).toBe(`web-device-${DEVICES_PER_USER + 2}`);
    expect(tokens).not.toContain('web-device-02');
    expect(tokens).toContain('web-device-03');
  });

  // Both sides of the limit: 512 letters are the longest id accepted, and 513 are refused.
  it.each([
    [512, 0],
    [513, 1],
  ])('takes a device id of %i letters: code %i', async (length, code) => {
    const reply = await post(t.app, 'apiuser/login', loginFields(user, 'd'.repeat(length)));
    expect(reply.body.code).toBe(code);
    if (code === 1) expect(reply.body.message).toBe('The device id is too long');
  });
});
