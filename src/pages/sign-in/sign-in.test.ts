/*
 * Runs the sign-in page over fake ports and checks the order of its steps: the field checks, the
 * push token, the login request under a loading overlay, the profile write, then the dashboard and
 * the menu refresh. Tests that stop at an early step also check that later ones were left undone.
 */
import { describe, expect, it } from 'vitest';
import { REFRESH_PROFILE } from '../../platform/events/app-events';
import type { StoredValue } from '../../platform/store/store';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { SignInPage } from './sign-in.page';

/**
 * The page names no key called extra; it must come through because the reply's data is stored
 * whole.
 */
const PROFILE = { user_id: '42', username: 'rina', name: 'Rina Wulandari', ccode: 'C1', extra: 'kept' };

function makePage(stored: Record<string, StoredValue> = { fcmid: 'tok-1' }) {
  const ports = fakePorts({ stored });
  const refreshed: string[] = [];
  // Notes which page is on top when the refresh arrives, so an entry of DashboardPage proves it
  // was published after the root changed.
  ports.events.subscribe(REFRESH_PROFILE, () => refreshed.push(ports.navigator.top?.page ?? 'none'));
  return { page: new SignInPage(ports.context), backend: ports.keyValues, refreshed, ...ports };
}

describe('SignInPage checks', () => {
  // With both fields empty the e-mail is asked for first, and its toast is the only one.
  it.each([
    ['', '', 'Email required.'],
    ['', 'secret', 'Email required.'],
    ['rina@example.com', '', 'Password required.'],
  ])('e-mail %j and password %j: "%s", nothing sent', async (nik, password, message) => {
    const { page, toolkit, server } = makePage();
    Object.assign(page, { nik, password });
    await page.signIn();
    expect(toolkit.toasts).toEqual([message]);
    expect(server.calls).toEqual([]);
  });

  it('stops when the device has no push token', async () => {
    const { page, toolkit, server } = makePage({});
    Object.assign(page, { nik: 'rina@example.com', password: 'secret' });
    await page.signIn();
    expect(toolkit.toasts).toEqual(['Fail get device id, please try again.']);
    // Reading the missing token fails before the request begins, so no overlay was ever opened.
    expect(toolkit.loadings).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  it('sends the fields as typed, the password only as its MD5 digest over UTF-8', async () => {
    const { page, server } = makePage();
    server.reply('postLogin', { code: 1, message: 'x' });
    // Spaces and capitals must survive in the e-mail. The umlauts make the digest depend on the
    // encoding: each takes two bytes in UTF-8 but one in Latin-1.
    Object.assign(page, { nik: ' Rina@Example.com ', password: 'pässwörd' });
    await page.signIn();
    expect(server.argumentsOf('postLogin')).toEqual([
      { email: ' Rina@Example.com ', password: '12841e4ba5e37d2fbfc78458c6714ade', fcm_id: 'tok-1' },
    ]);
  });
});

describe('SignInPage outcomes', () => {
  function filled(contents?: Record<string, StoredValue>) {
    const made = makePage(contents);
    Object.assign(made.page, { nik: 'rina@example.com', password: 'secret' });
    return made;
  }

  it('stores profile and flag, then makes the dashboard the root and refreshes the menu', async () => {
    const { page, server, store, navigator, toolkit, refreshed } = filled();
    server.reply('postLogin', { code: 0, message: 'ok', data: PROFILE });
    await page.signIn();
    // The login flag is written without being awaited, so signIn may return before it is stored;
    // settling lets that write land before the reads below.
    await settle();
    expect(await store.get('profile')).toEqual(PROFILE);
    expect(await store.get('islogin')).toBe(true);
    expect(await store.get('fcmid')).toBe('tok-1');
    expect(navigator.calls).toEqual(['setRoot DashboardPage']);
    expect(refreshed).toEqual(['DashboardPage']);
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
  });

  it('goes on only after the profile write has completed', async () => {
    const { page, server, backend, navigator, refreshed } = filled();
    const held = server.hold('postLogin');
    const signingIn = page.signIn();
    // Lets the token read finish and the request go out, so that held[0] exists and the store's
    // hold below catches the writes after the reply.
    await settle();
    backend.hold();
    // The code comes as text here: "0" counts as success just as the number 0 does.
    held[0].resolve({ code: '0', message: 'ok', data: PROFILE });
    await settle();
    expect(navigator.calls).toEqual([]);
    expect(refreshed).toEqual([]);
    backend.release();
    await signingIn;
    expect(navigator.calls).toEqual(['setRoot DashboardPage']);
    expect(backend.texts.get('profile')).toBe(JSON.stringify(PROFILE));
  });

  it('stays without a message when the profile cannot be written', async () => {
    const { page, server, backend, navigator, toolkit } = filled();
    server.reply('postLogin', { code: 0, message: 'ok', data: PROFILE });
    // keepSignIn returns quietly when this write fails, before the dashboard and the refresh.
    backend.failWrites.add('profile');
    await page.signIn();
    expect(navigator.calls).toEqual([]);
    expect(toolkit.toasts).toEqual([]);
    expect(toolkit.openLoadings).toBe(0);
  });

  // An array is not a record, so the last row ends with the generic text although its code is 0.
  it.each([
    [
      'a refusal shows the server message as it is',
      { code: 1, message: '<b>Wrong</b> password!' },
      '<b>Wrong</b> password!',
    ],
    [
      'a refusal without a message shows the generic text',
      { code: '1' },
      'Something wrong, please try again',
    ],
    [
      'a success without a profile record is a failure',
      { code: 0, message: 'ok', data: [] },
      'Something wrong, please try again',
    ],
  ])('%s', async (_what, reply, toast) => {
    const { page, server, toolkit, backend } = filled();
    server.reply('postLogin', reply);
    await page.signIn();
    expect(toolkit.toasts).toEqual([toast]);
    expect(toolkit.log.slice(0, 2)).toEqual(['loading Loading...', 'dismiss Loading...']);
    // Only the seeded token is left: neither the profile nor the login flag is written unless the
    // reply carries a record.
    expect([...backend.texts.keys()]).toEqual(['fcmid']);
    expect([page.nik, page.password]).toEqual(['rina@example.com', 'secret']);
  });

  it('a failed request closes the overlay, shows the generic text and keeps the fields', async () => {
    const { page, server, toolkit } = filled();
    server.fail('postLogin');
    await page.signIn();
    // The page returns silently on a failure, so this toast comes from request, after the overlay
    // has closed.
    expect(toolkit.log).toEqual([
      'loading Loading...',
      'dismiss Loading...',
      'toast Something wrong, please try again',
    ]);
    expect([page.nik, page.password]).toEqual(['rina@example.com', 'secret']);
  });

  it('a digest whose code cannot be fetched (offline before it arrived) ends as a failed request', async () => {
    const { page, server, toolkit, context } = filled();
    const offline = new SignInPage({
      ...context,
      // The digest is awaited inside the callback given to request, so its rejection is handled
      // there like a failed call instead of escaping from signIn.
      digest: () => Promise.reject(new TypeError('fetch failed')),
    });
    // A new page starts with both fields empty and would stop at the e-mail check.
    Object.assign(offline, { nik: page.nik, password: page.password });
    await offline.signIn();
    expect(toolkit.log).toEqual([
      'loading Loading...',
      'dismiss Loading...',
      'toast Something wrong, please try again',
    ]);
    // postLogin takes the finished digest as an argument, so without one the call is not made.
    expect(server.calls).toEqual([]);
  });
});
