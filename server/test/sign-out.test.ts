/*
 * Covers how sessions and device tokens come to an end: by logging out, or by being pushed out
 * when one user holds too many. Each test starts with a new app and one user, signs in through the
 * API, and then judges the outcome from a later request, from the device repository or from the
 * session rows. Where age decides what is kept, the test moves the app's clock between sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../plugins/session-cookie';
import { DEVICES_PER_USER } from '../services/accounts';
import { SESSIONS_PER_USER } from '../services/sessions';
import {
  createUser,
  loginFields,
  post,
  signIn,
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
 * Takes the numeric `id` of a user, not the `userId` that requests carry.
 */
const devicesOf = async (userId: number) => t.app.korvane.repos.devices.tokensOf(userId);
/**
 * Any reply other than the sign-in refusal counts as signed in, whatever its code. The default for
 * `who` is read at each call, so it is the user of the current test.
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
    // A cookie can be cleared by a zero max-age or by an expiry in the past, and either is
    // accepted. The expiry is held against the real time, not the app's clock.
    expect(cleared.maxAge === 0 || cleared.expires!.getTime() <= Date.now()).toBe(true);
    expect(await stillSignedIn(here)).toBe(false);
    expect(await stillSignedIn(elsewhere)).toBe(true);
    expect(await devicesOf(user.id)).toEqual(['web-bbbbbbbb-1111-2222-3333-444444444444']);
  });

  it('without a session answers "Please sign in again" and changes nothing', async () => {
    await signIn(t.app, user, PHONE);
    // Taken after the sign-in, so the session and the token are part of what must stay unchanged.
    const before = await snapshot(t.app);
    const reply = await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE });
    expect(reply.body).toMatchObject({ code: 1, message: 'Please sign in again' });
    expect(await snapshot(t.app)).toBe(before);
  });

  it("does not release a token that is another user's now", async () => {
    const other = await createUser(t.app);
    const mine = await signIn(t.app, user, PHONE);
    // The shared phone was signed in by someone else meanwhile.
    await signIn(t.app, other, PHONE);
    // The first user's session is still good, so this logout goes through; releasing by token
    // alone would take the phone from the other user.
    await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: PHONE }, mine);
    expect(await devicesOf(other.id)).toEqual([PHONE]);
  });

  it('signs out without a token (a device that never got one)', async () => {
    const cookie = await signIn(t.app, user, PHONE);
    // The device id arrives as the text 'undefined'. The session must end all the same, while the
    // user's stored token stays, since this request did not name it.
    const reply = await post(
      t.app,
      'apiuser/logout',
      { user_id: user.userId, device_id: 'undefined' },
      cookie,
    );
    expect(reply.body.code).toBe(0);
    expect(await stillSignedIn(cookie)).toBe(false);
    expect(await devicesOf(user.id)).toEqual([PHONE]);
  });
});

describe('what one user holds', () => {
  it(`keeps the ${SESSIONS_PER_USER} newest sessions of a user and ends the older ones`, async () => {
    const cookies: string[] = [];
    // Two more sign-ins than the limit: cookies 0 and 1 are the surplus, and cookie 2 is the
    // oldest that must survive.
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) {
      cookies.push(await signIn(t.app, user));
      // A second between sign-ins gives each session its own time, so which ones are newest is
      // never a tie.
      t.clock.now = new Date(t.clock.now.getTime() + 1000);
    }
    // Counts the rows, so the older sessions must be gone from the table and not merely refused.
    const held = await t.app.korvane.db.query('SELECT id_hash FROM sessions WHERE user_id = ?', [user.id]);
    expect(held).toHaveLength(SESSIONS_PER_USER);
    expect(await stillSignedIn(cookies[0])).toBe(false);
    expect(await stillSignedIn(cookies[1])).toBe(false);
    expect(await stillSignedIn(cookies[2])).toBe(true);
    expect(await stillSignedIn(cookies[cookies.length - 1])).toBe(true);
  });

  it(`keeps the ${DEVICES_PER_USER} devices of a user seen last`, async () => {
    // With three devices too many, numbers 00 to 02 drop out and 03 is the oldest one kept.
    for (let i = 0; i < DEVICES_PER_USER + 3; i++) {
      await signIn(t.app, user, `web-device-${String(i).padStart(2, '0')}`);
      t.clock.now = new Date(t.clock.now.getTime() + 1000);
    }
    const tokens = await devicesOf(user.id);
    expect(tokens).toHaveLength(DEVICES_PER_USER);
    // The list comes newest first. This name is built without padding, so it matches only while
    // the limit plus 2 has at least two digits.
    expect(tokens[0]).toBe(`web-device-${DEVICES_PER_USER + 2}`);
    expect(tokens).not.toContain('web-device-02');
    expect(tokens).toContain('web-device-03');
  });

  // The two sides of the limit: 512 letters are still accepted, one more is refused.
  it.each([
    [512, 0],
    [513, 1],
  ])('takes a device id of %i letters: code %i', async (length, code) => {
    const reply = await post(t.app, 'apiuser/login', loginFields(user, 'd'.repeat(length)));
    expect(reply.body.code).toBe(code);
    if (code === 1) expect(reply.body.message).toBe('The device id is too long');
  });
});
