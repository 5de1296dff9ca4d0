import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScryptPool } from '../lib/hash-pool';
import { md5Hex } from '../lib/md5';
import { verifyPassword } from '../lib/passwords';
import { DEVICE_COOKIE, SESSION_COOKIE } from '../plugins/session-cookie';
import {
  DEFAULT_LOGIN_LIMITS,
  delayAfter,
  SIGN_IN_BUSY,
  TOO_MANY_ATTEMPTS,
  WRONG_SIGN_IN,
} from '../services/accounts';
import {
  cookieOf,
  createUser,
  deviceCookieOf,
  loginFields,
  post,
  signIn,
  snapshot,
  testApp,
  type Reply,
  type TestApp,
  type TestUser,
} from './helpers';

// Every password check is watched, to see that each costs the same hashing work.
vi.mock('../lib/passwords', async (original) => {
  const actual = await original<typeof import('../lib/passwords')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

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
    expect(await t.app.korvane.repos.devices.tokensOf(user.id)).toEqual(['web-probe']);
  });

  it('finds the account whatever the case of the e-mail address', async () => {
    const reply = await post(t.app, 'apiuser/login', { ...loginFields(user), email: ' Rina@KORVANE.test' });
    expect(reply.body.code).toBe(0);
  });

  it('stores a salted scrypt hash, never the digest', async () => {
    const [stored] = await t.app.korvane.db.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      [user.id],
    );
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(md5Hex(user.password));
    const twin = await createUser(t.app, { password: user.password });
    const other = (await t.app.korvane.repos.users.findById(twin.id))!;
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
    expect(await t.app.korvane.repos.devices.tokensOf(user.id)).toEqual([]);
  });

  it('hands a device over to another user only when the sign-in brings its device cookie', async () => {
    const other = await createUser(t.app);
    const phone = 'web-aaaaaaaa-9999-0000-0000-000000000001';
    const first = await post(t.app, 'apiuser/login', loginFields(user, phone));
    expect(first.response.cookies.find((c) => c.name === DEVICE_COOKIE)).toMatchObject({ httpOnly: true });
    // Naming the token is not enough: the sign-in passes, the token stays where it is.
    expect((await post(t.app, 'apiuser/login', loginFields(other, phone))).body.code).toBe(0);
    expect(await t.app.korvane.repos.devices.tokensOf(user.id)).toEqual([phone]);
    expect(await t.app.korvane.repos.devices.tokensOf(other.id)).toEqual([]);
    await post(t.app, 'apiuser/login', loginFields(other, phone), deviceCookieOf(first));
    expect(await t.app.korvane.repos.devices.tokensOf(user.id)).toEqual([]);
    expect(await t.app.korvane.repos.devices.tokensOf(other.id)).toEqual([phone]);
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

describe('sign-in limits', () => {
  const limits = {
    freeFailures: 3,
    firstDelayMs: 1000,
    maxDelayMs: 8000,
    addressFailures: 3,
    windowMs: 15 * 60_000,
    // The clock of these tests stands still unless a test moves it: a wait for the budget's
    // next check (one each 100 ms) ends after this long.
    checkIntervalMs: 100,
    checkWaitMs: 150,
  };
  let limited: TestApp;
  beforeEach(async () => {
    limited = await testApp({ trustProxy: 1, loginLimits: limits });
  });
  afterEach(() => limited.close());

  const attempt = (
    email: string,
    address: string,
    password = md5Hex('guess'),
    deviceId = 'web-x',
    cookie?: string,
  ) =>
    post(limited.app, 'apiuser/login', { email, password, device_id: deviceId }, cookie, {
      'x-forwarded-for': address,
    });
  const again = (app: TestApp, email: string, address: string, password: string, deviceId = 'web-x') =>
    post(app.app, 'apiuser/login', { email, password, device_id: deviceId }, undefined, {
      'x-forwarded-for': address,
    });
  const later = (ms: number) => (limited.clock.now = new Date(limited.clock.now.getTime() + ms));
  const failureAddresses = async () =>
    (await limited.app.korvane.db.query<{ address: string }>('SELECT address FROM login_failures')).map(
      (row) => row.address,
    );
  const messages = (replies: Reply[]) => replies.map((reply) => reply.body.message);

  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [40, 8000],
  ])('after %i failures the next check of the account from that client waits %i ms', (failures, wait) => {
    expect(delayAfter(failures, { ...DEFAULT_LOGIN_LIMITS, ...limits })).toBe(wait);
  });

  it("slows one client's guesses at an account by growing waits, and then takes its right password", async () => {
    const target = await createUser(limited.app);
    for (let i = 0; i < 3; i++) {
      expect((await attempt(target.email, '10.0.0.1')).body.message).toBe(WRONG_SIGN_IN);
    }
    // Too soon: refused without a check, even with the right password from a new device.
    const early = await attempt(target.email, '10.0.0.1', md5Hex(target.password), 'web-new');
    expect(early.body).toMatchObject({ code: 1, message: TOO_MANY_ATTEMPTS });
    expect(early.response.cookies).toEqual([]);
    later(1000);
    expect((await attempt(target.email, '10.0.0.1')).body.message).toBe(WRONG_SIGN_IN);
    later(1999);
    expect((await attempt(target.email, '10.0.0.1', md5Hex(target.password))).body.message).toBe(
      TOO_MANY_ATTEMPTS,
    );
    later(1);
    expect((await attempt(target.email, '10.0.0.1', md5Hex(target.password))).body.code).toBe(0);
  });

  it.each([
    ['another address', '10.0.9.9'],
    ['another IPv6 network', '2001:db8:aaaa:1::9'],
  ])("lets the owner in on a new phone from %s while a guesser's wait runs", async (_, owner) => {
    const target = await createUser(limited.app);
    for (let i = 0; i < 3; i++) await attempt(target.email, '10.0.0.1');
    expect((await attempt(target.email, '10.0.0.1')).body.message).toBe(TOO_MANY_ATTEMPTS);
    expect((await attempt(target.email, owner, md5Hex(target.password), 'web-new-phone')).body.code).toBe(0);
    // ... and the guesser's failures are its own still.
    expect((await attempt(target.email, '10.0.0.1')).body.message).toBe(TOO_MANY_ATTEMPTS);
  });

  it('takes an IPv6 /64 for one client', async () => {
    const target = await createUser(limited.app);
    for (let i = 1; i <= 3; i++) await attempt(target.email, `2001:db8:1:2::${i}`);
    expect((await attempt(target.email, '2001:db8:1:2:ffff::1')).body.message).toBe(TOO_MANY_ATTEMPTS);
    expect((await attempt(target.email, '2001:db8:1:3::1')).body.message).toBe(WRONG_SIGN_IN);
  });

  it("holds guesses spread over many clients to the account's budget, and they never take it from the owner", async () => {
    const target = await createUser(limited.app);
    const spread = await Promise.all(
      Array.from({ length: 15 }, (_, i) => attempt(target.email, `10.0.2.${i}`, md5Hex(`guess ${i}`))),
    );
    // The budget's burst is checked; the rest waited for a check in vain (this clock stands still).
    expect(messages(spread).filter((m) => m === WRONG_SIGN_IN)).toHaveLength(5);
    expect(messages(spread).filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(10);
    // The guessers wait again, and the owner's new phone comes after them: one check frees.
    // (Long waits here, so that every attempt is surely in the line before the check frees.)
    const patient = await testApp({ trustProxy: 1, loginLimits: { ...limits, checkWaitMs: 1500 } });
    try {
      const owner = await createUser(patient.app);
      for (let i = 0; i < 5; i++) await again(patient, owner.email, `10.0.2.${i}`, md5Hex(`guess ${i}`));
      const guesses = Array.from({ length: 4 }, (_, i) =>
        again(patient, owner.email, `10.0.2.${i}`, md5Hex(`again ${i}`)),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const ownPhone = again(patient, owner.email, '10.0.8.8', md5Hex(owner.password), 'web-new-phone');
      await new Promise((resolve) => setTimeout(resolve, 300));
      patient.clock.now = new Date(patient.clock.now.getTime() + 100);
      expect((await ownPhone).body.code).toBe(0);
      // The owner's right password gives its check back, which one guess may then take: no more.
      const after = messages(await Promise.all(guesses));
      expect(after.filter((m) => m === TOO_MANY_ATTEMPTS).length).toBeGreaterThanOrEqual(3);
      expect(after.every((m) => m === TOO_MANY_ATTEMPTS || m === WRONG_SIGN_IN)).toBe(true);
    } finally {
      await patient.close();
    }
  });

  it('keeps signing in a device that signed in to the account before, as long as it brings its cookie', async () => {
    const target = await createUser(limited.app);
    const ownPhone = 'web-aaaaaaaa-0000-0000-0000-000000000001';
    const first = await attempt(target.email, '10.0.3.1', md5Hex(target.password), ownPhone);
    const cookie = deviceCookieOf(first);
    // Someone at the same address guesses until that address waits.
    for (let i = 0; i < 3; i++) await attempt(target.email, '10.0.3.1');
    expect((await attempt(target.email, '10.0.3.1', md5Hex(target.password))).body.message).toBe(
      TOO_MANY_ATTEMPTS,
    );
    // The token alone proves nothing.
    expect((await attempt(target.email, '10.0.3.1', md5Hex(target.password), ownPhone)).body.message).toBe(
      TOO_MANY_ATTEMPTS,
    );
    expect(
      (await attempt(target.email, '10.0.3.1', md5Hex(target.password), ownPhone, cookie)).body.code,
    ).toBe(0);
  });

  it('brakes wrong passwords whatever device they carry, even a known one with its cookie', async () => {
    const target = await createUser(limited.app);
    const ownPhone = 'web-aaaaaaaa-0000-0000-0000-000000000002';
    const cookie = deviceCookieOf(await attempt(target.email, '10.0.4.1', md5Hex(target.password), ownPhone));
    for (let i = 0; i < 3; i++) {
      expect(
        (await attempt(target.email, `10.0.4.${i + 2}`, md5Hex('x'), ownPhone, cookie)).body.message,
      ).toBe(WRONG_SIGN_IN);
    }
    // A fresh address, but the device's own failures hold it.
    expect((await attempt(target.email, '10.0.4.9', md5Hex('x'), ownPhone, cookie)).body.message).toBe(
      TOO_MANY_ATTEMPTS,
    );
  });

  it('lets in many correct sign-ins of one account at once from new devices', async () => {
    const target = await createUser(limited.app);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        attempt(target.email, '10.0.5.1', md5Hex(target.password), `web-shift-${i}`),
      ),
    );
    expect(replies.map((reply) => reply.body.code)).toEqual(replies.map(() => 0));
  });

  it("does not refuse a right password for other accounts' failures from the same address", async () => {
    const target = await createUser(limited.app);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => attempt(`guess${i}@x.test`, '10.7.7.7')),
    );
    expect(replies.every((r) => r.body.message === WRONG_SIGN_IN)).toBe(true);
    expect((await attempt(target.email, '10.7.7.7', md5Hex(target.password))).body.code).toBe(0);
  });

  it('does not count successful sign-ins', async () => {
    const people = await Promise.all(Array.from({ length: 5 }, () => createUser(limited.app)));
    for (const person of people) {
      expect((await attempt(person.email, '10.6.6.6', md5Hex(person.password))).body.code).toBe(0);
    }
    expect(await failureAddresses()).toEqual([]);
  });

  it('takes the client address from the right of X-Forwarded-For, so a forged left part is not the address counted', async () => {
    for (let i = 0; i < 3; i++) await attempt(`guess${i}@x.test`, `203.0.113.${i}, 10.5.5.5`);
    expect(await failureAddresses()).toEqual(['10.5.5.5', '10.5.5.5', '10.5.5.5']);
  });
});

describe('the sign-in queue', () => {
  it('answers "try again" at once past its length, and takes such an attempt back', async () => {
    const busy = await testApp({
      passwordCost: { N: 2 ** 15, r: 8, p: 1 },
      passwordParallel: 1,
      passwordQueue: 1,
    });
    try {
      const people = await Promise.all(Array.from({ length: 6 }, () => createUser(busy.app)));
      const replies = await Promise.all(
        people.map((person) => post(busy.app, 'apiuser/login', loginFields(person))),
      );
      const messages = replies.map((r) => r.body.message);
      expect(messages.filter((m) => m === 'Signed in').length).toBeGreaterThanOrEqual(2);
      expect(messages.filter((m) => m === SIGN_IN_BUSY).length).toBeGreaterThanOrEqual(1);
      expect(messages.every((m) => m === 'Signed in' || m === SIGN_IN_BUSY)).toBe(true);
      expect(await busy.app.korvane.db.query('SELECT * FROM login_failures')).toEqual([]);
      const refused = people.filter((_, i) => messages[i] === SIGN_IN_BUSY);
      for (const person of refused) {
        expect((await post(busy.app, 'apiuser/login', loginFields(person))).body.code).toBe(0);
      }
    } finally {
      await busy.close();
    }
  });
});

describe('the address at shift start', () => {
  it('signs in 200 people side by side from one address, the queue long enough for them', async () => {
    const shift = await testApp({ passwordQueue: 200 });
    try {
      const people = await Promise.all(Array.from({ length: 200 }, () => createUser(shift.app)));
      const replies = await Promise.all(
        people.map((person) => post(shift.app, 'apiuser/login', loginFields(person))),
      );
      expect(replies.map((r) => r.body.code)).toEqual(people.map(() => 0));
    } finally {
      await shift.close();
    }
  });

  it.each([
    ['one account, the right password', ['rina', 'rina', 'rina', 'rina'], 'hard hat', 1, 0],
    ['one account, a wrong password', ['rina', 'rina', 'rina'], 'x', 1, 1],
    ['one unknown account', ['nobody', 'nobody', 'nobody'], 'x', 1, 1],
    ['two accounts', ['rina', 'other'], 'hard hat', 2, 0],
    ['two unknown accounts', ['nobody', 'no-one'], 'x', 2, 1],
  ])(
    'checks side by side share one hash per e-mail and password: %s',
    async (_, names, password, hashes, code) => {
      // A hash slow enough that every check reaches it while the first is still running.
      const shift = await testApp({ passwordCost: { N: 2 ** 14, r: 8, p: 1 }, passwordParallel: 1 });
      const derive = vi.spyOn(ScryptPool.prototype, 'derive');
      try {
        await createUser(shift.app, { email: 'rina@korvane.test', password: 'hard hat' });
        await createUser(shift.app, { email: 'other@korvane.test', password: 'hard hat' });
        derive.mockClear();
        const replies = await Promise.all(
          names.map((name, i) =>
            post(shift.app, 'apiuser/login', {
              email: `${name}@korvane.test`,
              password: md5Hex(password),
              device_id: `web-${i}`,
            }),
          ),
        );
        expect(derive).toHaveBeenCalledTimes(hashes);
        // Each check still counts as an attempt of its own.
        expect(replies.map((r) => r.body.code)).toEqual(names.map(() => code));
      } finally {
        derive.mockRestore();
        await shift.close();
      }
    },
  );

  it.each([
    [['127.0.0.1'], '10.1.1.1'],
    [['10.0.0.1'], '127.0.0.1'],
  ])('lets only trusted proxies name the client (trusted %j: counted as %s)', async (trustProxy, counted) => {
    const behind = await testApp({ trustProxy });
    try {
      await post(
        behind.app,
        'apiuser/login',
        { email: 'x@x.test', password: md5Hex('x'), device_id: 'web-x' },
        undefined,
        { 'x-forwarded-for': '10.1.1.1' },
      );
      const rows = await behind.app.korvane.db.query<{ address: string }>(
        'SELECT address FROM login_failures',
      );
      expect(rows.map((row) => row.address)).toEqual([counted]);
    } finally {
      await behind.close();
    }
  });
});

describe('every password check costs the same', () => {
  it.each([
    ['an unknown account', () => ({ email: 'nobody@korvane.test', password: md5Hex('x') })],
    ['a locked account', () => ({ email: 'locked@korvane.test', password: md5Hex('x') })],
    ['a wrong password', () => ({ email: user.email, password: md5Hex('x') })],
    ['the right password', () => ({ email: user.email, password: md5Hex(user.password) })],
  ])('%s is checked against a scrypt hash of the same cost', async (_case, fields) => {
    await t.app.korvane.repos.users.insert({
      email: 'locked@korvane.test',
      username: 'locked',
      name: 'Locked',
      passwordHash: 'locked',
      departmentId: null,
      posLevel: '',
      posLevelName: '',
      title: '',
      createdAt: 0,
    });
    vi.mocked(verifyPassword).mockClear();
    await post(t.app, 'apiuser/login', { ...fields(), device_id: 'web-x' });
    expect(
      vi.mocked(verifyPassword).mock.calls.map(([, stored]) => stored.split('$').slice(0, 4).join('$')),
    ).toEqual(['scrypt$1024$8$1']);
  });

  it('a locked account does not sign in with the password of the stand-in hash', async () => {
    await t.app.korvane.repos.users.insert({
      email: 'locked@korvane.test',
      username: 'locked',
      name: 'Locked',
      passwordHash: 'locked',
      departmentId: null,
      posLevel: '',
      posLevelName: '',
      title: '',
      createdAt: 0,
    });
    const reply = await post(t.app, 'apiuser/login', {
      email: 'locked@korvane.test',
      password: '0'.repeat(32),
      device_id: 'web-x',
    });
    expect(reply.body.message).toBe(WRONG_SIGN_IN);
  });
});

describe('change_password', () => {
  it('counts wrong old passwords like failed sign-ins: too soon after them even the right one is refused', async () => {
    const cookie = await signIn(t.app, user);
    const change = (old: string) =>
      post(
        t.app,
        'apiuser/change_password',
        { old_password: md5Hex(old), user_id: user.userId, new_password: md5Hex('new') },
        cookie,
      );
    for (let i = 0; i < 5; i++)
      expect((await change(`guess ${i}`)).body.message).toBe('The old password is not correct');
    const before = await snapshot(t.app);
    expect((await change('hard hat')).body).toMatchObject({ code: 1, message: TOO_MANY_ATTEMPTS });
    expect(await snapshot(t.app)).toBe(before);
    expect((await post(t.app, 'apiuser/login', loginFields(user, 'web-new-phone'))).body.message).toBe(
      TOO_MANY_ATTEMPTS,
    );
    t.clock.now = new Date(t.clock.now.getTime() + 1000);
    expect((await change('hard hat')).body.code).toBe(0);
  });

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
    const before = await snapshot(t.app);
    const fields = {
      old_password: md5Hex('hard hat'),
      user_id: user.userId,
      new_password: md5Hex('x'),
      ...change,
    };
    const reply = await post(t.app, 'apiuser/change_password', fields, cookie);
    expect(reply.body).toMatchObject({ code: 1, message });
    expect(await snapshot(t.app)).toBe(before);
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
