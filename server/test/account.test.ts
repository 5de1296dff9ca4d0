import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../lib/md5';
import { SESSION_COOKIE } from '../plugins/session-cookie';
import { TOO_MANY_ATTEMPTS, WRONG_SIGN_IN } from '../services/accounts';
import {
  cookieOf,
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
  user = await createUser(t.app, { email: 'rina@korvane.test', password: 'hard hat' });
});
afterEach(() => t.close());

describe('sign-in', () => {
  it('answers the profile, sets an HttpOnly session cookie and records the device', async () => {
    const reply = await post(t.app, 'apiuser/login', loginFields(user, 'web-probe'));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 0 });
    expect(reply.body.data).toEqual({
      user_id: user.userId,
      username: expect.any(String),
      name: expect.any(String),
      ccode: '',
      ccode_name: '',
      pos_level: '2',
      pos_level_name: 'Staff',
      title: 'Engineer',
    });
    const cookie = reply.response.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.maxAge).toBe(180 * 24 * 60 * 60);
    expect(t.app.korvane.repos.devices.tokensOf(user.id)).toEqual(['web-probe']);
  });

  it('finds the account whatever the case of the e-mail address', async () => {
    const reply = await post(t.app, 'apiuser/login', { ...loginFields(user), email: ' Rina@KORVANE.test' });
    expect(reply.body.code).toBe(0);
  });

  it('stores a salted scrypt hash, never the digest', async () => {
    const stored = t.app.korvane.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(md5Hex(user.password));
    const twin = await createUser(t.app, { password: user.password });
    const other = t.app.korvane.repos.users.findById(twin.id)!;
    expect(other.password_hash).not.toBe(stored.password_hash);
  });

  it.each([
    ['a wrong password', { password: md5Hex('wrong') }, WRONG_SIGN_IN],
    ['an unknown e-mail', { email: 'nobody@korvane.test' }, WRONG_SIGN_IN],
    ['no e-mail', { email: 'undefined' }, 'Email required'],
    ['an empty password', { password: '' }, 'Password required'],
  ])('refuses %s without a cookie', async (_case, change, message) => {
    const reply = await post(t.app, 'apiuser/login', { ...loginFields(user), ...change });
    expect(reply.body).toMatchObject({ code: 1, message });
    expect(reply.response.cookies).toEqual([]);
    expect(t.app.korvane.repos.devices.tokensOf(user.id)).toEqual([]);
  });

  it('hands a device that signs in as another user over to that user', async () => {
    const other = await createUser(t.app);
    await signIn(t.app, user, 'shared-phone-token');
    await signIn(t.app, other, 'shared-phone-token');
    expect(t.app.korvane.repos.devices.tokensOf(user.id)).toEqual([]);
    expect(t.app.korvane.repos.devices.tokensOf(other.id)).toEqual(['shared-phone-token']);
  });

  it('makes the cookie SameSite=None and Secure when reached over HTTPS through a trusted proxy', async () => {
    const proxied = await testApp({ trustProxy: 1 });
    try {
      const behind = await createUser(proxied.app);
      const reply = await post(proxied.app, 'apiuser/login', loginFields(behind), undefined, {
        'x-forwarded-proto': 'https',
      });
      const cookie = reply.response.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(cookie).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true });
    } finally {
      await proxied.close();
    }
  });
});

describe('sign-in rate limit', () => {
  let limited: TestApp;
  beforeEach(async () => {
    limited = await testApp({
      trustProxy: 1,
      loginLimits: { perEmail: 10, perAddress: 3, windowMs: 15 * 60_000 },
    });
  });
  afterEach(() => limited.close());

  const attempt = (email: string, address: string, password = md5Hex('guess')) =>
    post(limited.app, 'apiuser/login', { email, password, device_id: 'web-x' }, undefined, {
      'x-forwarded-for': address,
    });

  it('refuses even the right password after 10 failures for the e-mail within the window', async () => {
    const target = await createUser(limited.app);
    for (let i = 0; i < 10; i++) {
      expect((await attempt(target.email, `10.0.0.${i}`)).body.message).toBe(WRONG_SIGN_IN);
    }
    const right = await attempt(target.email, '10.0.1.1', md5Hex(target.password));
    expect(right.body).toMatchObject({ code: 1, message: TOO_MANY_ATTEMPTS });
    expect(right.response.cookies).toEqual([]);

    limited.clock.now = new Date(limited.clock.now.getTime() + 15 * 60_000 + 1000);
    expect((await attempt(target.email, '10.0.1.1', md5Hex(target.password))).body.code).toBe(0);
  });

  it('counts guesses sent side by side before any of them is checked', async () => {
    const target = await createUser(limited.app);
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => attempt(target.email, `10.0.2.${i}`)),
    );
    const messages = replies.map((r) => r.body.message);
    expect(messages.filter((m) => m === WRONG_SIGN_IN)).toHaveLength(10);
    expect(messages.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(5);
  });

  it('counts failures per address too, across e-mail addresses', async () => {
    const target = await createUser(limited.app);
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) await attempt(email, '10.9.9.9');
    expect((await attempt(target.email, '10.9.9.9', md5Hex(target.password))).body.message).toBe(
      TOO_MANY_ATTEMPTS,
    );
    expect((await attempt(target.email, '10.1.1.1', md5Hex(target.password))).body.code).toBe(0);
  });
});

describe('change_password', () => {
  it('replaces the password, keeps this session and ends the others', async () => {
    const here = await signIn(t.app, user);
    const elsewhere = await signIn(t.app, user);
    const reply = await post(
      t.app,
      'apiuser/change_password',
      { old_password: md5Hex('hard hat'), user_id: user.userId, new_password: md5Hex('new hat') },
      here,
    );
    expect(reply.body).toMatchObject({ code: 0, message: 'Your password has been changed' });

    const withOld = await post(t.app, 'apiuser/login', loginFields(user));
    expect(withOld.body.message).toBe(WRONG_SIGN_IN);
    const withNew = await post(t.app, 'apiuser/login', { ...loginFields(user), password: md5Hex('new hat') });
    expect(withNew.body.code).toBe(0);

    const check = (cookie: string) =>
      post(t.app, 'apicontroller/check_safety_act', { user_id: user.userId }, cookie);
    expect((await check(here)).body.code).toBe(0);
    expect((await check(elsewhere)).body.message).toBe('Please sign in again');
  });

  it.each([
    ['a wrong old password', { old_password: md5Hex('not it') }, 'The old password is not correct'],
    ['no new password', { new_password: 'undefined' }, 'New password required'],
    [
      'a new password that is not a digest',
      { new_password: 'plain text' },
      'The new password must arrive as its MD5 digest',
    ],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const cookie = await signIn(t.app, user);
    const before = snapshot(t.app);
    const fields = {
      old_password: md5Hex('hard hat'),
      user_id: user.userId,
      new_password: md5Hex('x'),
      ...change,
    };
    const reply = await post(t.app, 'apiuser/change_password', fields, cookie);
    expect(reply.body).toMatchObject({ code: 1, message });
    expect(snapshot(t.app)).toBe(before);
  });

  it('is refused for another user than the signed-in one', async () => {
    const other = await createUser(t.app, { password: 'theirs' });
    const cookie = await signIn(t.app, user);
    const reply = await post(
      t.app,
      'apiuser/change_password',
      { old_password: md5Hex('theirs'), user_id: other.userId, new_password: md5Hex('mine now') },
      cookie,
    );
    expect(reply.body.message).toBe('Please sign in again');
    const login = await post(t.app, 'apiuser/login', { ...loginFields(other), password: md5Hex('theirs') });
    expect(cookieOf(login)).toBeTruthy();
  });
});
