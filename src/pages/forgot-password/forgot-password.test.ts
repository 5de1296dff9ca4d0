/*
 * Drives the change-password page through fake ports, from the field checks to the server's answer
 * and the screen that follows. A test arranges the server's reply, calls the send and reads the
 * recorded toasts, alerts, calls and stack. A refusal or a failure lets the send be awaited
 * directly, but a success holds it open until its alert is closed, so those tests start it, let it
 * settle, close the alert and only then await it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../providers/api-response';
import { fakePorts, TEST_PROFILE } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * Written out instead of read from the settings, so a changed wording shows up here as a failing
 * test.
 */
const ERROR = 'Something wrong, please try again';
/**
 * Node's own MD5 is used as the yardstick: taking the page's helper for the expected value would
 * let an error in it cancel itself out.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The defaults pass all the page's checks, and a test overrides only the field it is about. The
 * "ë" takes two bytes in UTF-8, so a digest over another encoding would differ.
 */
function makePage(fields: Partial<Record<'oldPassword' | 'newPassword' | 'reNewPassword', string>> = {}) {
  const ports = fakePorts();
  const page = new ForgotPasswordPage(ports.context);
  Object.assign(page, {
    oldPassword: 'old-secret',
    newPassword: 'nëw secret',
    reNewPassword: 'nëw secret',
    ...fields,
  });
  return { page, ...ports };
}

const fieldsOf = (page: ForgotPasswordPage) => [page.oldPassword, page.newPassword, page.reNewPassword];

describe('ForgotPasswordPage checks', () => {
  // Rows with several faults fix the order of the checks: with an empty old password and "a"
  // against "b", only the old password is named. The last two rows differ by a trailing space and
  // by a capital, so the comparison neither trims nor ignores case.
  it.each([
    [{ oldPassword: '', newPassword: '', reNewPassword: '' }, 'Old Password Required'],
    [{ oldPassword: '', newPassword: 'a', reNewPassword: 'b' }, 'Old Password Required'],
    [{ newPassword: '', reNewPassword: '' }, 'New Password Required'],
    [{ newPassword: '', reNewPassword: 'x' }, 'New Password Required'],
    [{ reNewPassword: '' }, 'New Password Confirmation Required'],
    [{ reNewPassword: 'nëw secret ' }, 'New Password Not Match'],
    [{ reNewPassword: 'Nëw secret' }, 'New Password Not Match'],
  ])('%j shows only "%s" and sends nothing', async (fields, message) => {
    const { page, toolkit, server } = makePage(fields);
    await page.sendForgot();
    expect(toolkit.toasts).toEqual([message]);
    expect(server.calls).toEqual([]);
  });
});

describe('ForgotPasswordPage taps', () => {
  it('a tap while the last check is still being shown is not swallowed', async () => {
    const { page, toolkit, server } = makePage({ oldPassword: '' });
    const shown: string[] = [];
    // A toast still on its way onto the screen.
    vi.spyOn(toolkit, 'toast').mockImplementation((message: string) => {
      shown.push(message);
      // This promise never settles. If the send awaited its toast, the first call below would hang
      // and the second tap would be lost.
      return new Promise<void>(() => undefined);
    });
    // A refusal gives a second toast with another text, which proves that the second tap got past
    // the checks to the server.
    server.reply('postForgotPassword', { code: 1 });
    await page.sendForgot();
    page.oldPassword = 'old-secret';
    await page.sendForgot();
    expect(shown).toEqual(['Old Password Required', ERROR]);
    expect(server.calls).toHaveLength(1);
  });
});

describe('ForgotPasswordPage outcomes', () => {
  it('sends the user id and the MD5 digests of both passwords over UTF-8, under the overlay', async () => {
    const { page, server, toolkit } = makePage();
    server.reply('postForgotPassword', { code: 1, message: 'x' });
    await page.sendForgot();
    expect(server.argumentsOf('postForgotPassword')).toEqual([
      { user_id: '42', old_password: md5('old-secret'), new_password: md5('nëw secret') },
    ]);
    // Only the first two entries matter here; the refusal's toast comes after them.
    expect(toolkit.log.slice(0, 2)).toEqual(['loading Loading...', 'dismiss Loading...']);
  });

  // No check compares the new password with the old one, so the server is left to judge this.
  it('lets the new password equal the old one', async () => {
    const { page, server } = makePage({ newPassword: 'old-secret', reNewPassword: 'old-secret' });
    server.reply('postForgotPassword', { code: 1 });
    await page.sendForgot();
    expect(server.argumentsOf('postForgotPassword')[0]).toMatchObject({ new_password: md5('old-secret') });
  });

  it('a success shows the server message; "OK" makes the dashboard the only screen', async () => {
    const { page, server, toolkit, navigator, store } = makePage();
    // The code comes as the text "0" here and as the number 0 in later tests; both count as a
    // success.
    server.reply('postForgotPassword', { code: '0', message: 'Password changed' });
    // The stack starts with this page on it, so the final comparison shows that it was replaced
    // and not merely covered.
    navigator.stack = [{ page: 'ForgotPasswordPage', params: {} }];
    const sending = page.sendForgot();
    // Lets the send run as far as the open alert; awaiting it here would never end, because the
    // tap comes later.
    await settle();
    expect(toolkit.alerts[0].options).toEqual({ message: 'Password changed', buttons: [{ text: 'OK' }] });
    toolkit.tapAlert('OK');
    await sending;
    expect(navigator.stack).toEqual([{ page: 'DashboardPage', params: {} }]);
    // The login flag and the profile are still there: changing the password does not log the user
    // out.
    expect(await store.get('islogin')).toBe(true);
    expect(await store.get('profile')).toEqual(TEST_PROFILE);
  });

  // Found by reply fuzzing: such a message went to the alert as it was, which takes text only.
  it.each<[unknown, string]>([
    [404, '404'],
    [null, ''],
    [[], ''],
    [{ toString: 'x' }, ''],
  ])('a success whose message is %j shows the alert with %j', async (message, shown) => {
    // The record whose toString is a text is the hard row: String() would throw a TypeError on it,
    // so the page has to test the type before converting.
    const { page, server, toolkit } = makePage();
    server.reply('postForgotPassword', { code: 0, message: message as never });
    const sending = page.sendForgot();
    await settle();
    expect(toolkit.alerts[0].options.message).toBe(shown);
    toolkit.tapAlert('OK');
    await sending;
  });

  it('a success alert closed another way leaves the screen with its fields', async () => {
    const { page, server, toolkit, navigator } = makePage();
    server.reply('postForgotPassword', { code: 0, message: 'Password changed' });
    const sending = page.sendForgot();
    await settle();
    // The alert then answers with something other than "OK", and the page moves on for "OK" alone.
    toolkit.dismissAlert();
    await sending;
    expect(navigator.calls).toEqual([]);
    expect(fieldsOf(page)).toEqual(['old-secret', 'nëw secret', 'nëw secret']);
  });

  it.each([
    [
      'a refusal (a wrong old password) shows the generic text, not its own',
      { code: 1, message: 'Wrong old password' },
    ],
    ['a failure shows the generic text', 'fail' as const],
    ['an unreadable profile shows the generic text', 'profile' as const],
  ])('%s and keeps the fields', async (_what, reply: ApiResponse | 'fail' | 'profile') => {
    // The three rows break at different points: the server's answer, the call itself, and the
    // profile read that comes before the call.
    const { page, server, toolkit, keyValues, navigator } = makePage();
    if (reply === 'fail') server.fail('postForgotPassword');
    else if (reply === 'profile') keyValues.failReads.add('profile');
    else server.reply('postForgotPassword', reply);
    await page.sendForgot();
    // The page itself shows this text only for a refusal. On a failure it returns silently, so
    // that toast comes from the shared request step, and exactly one toast must appear either way.
    expect(toolkit.toasts).toEqual([ERROR]);
    expect(toolkit.openLoadings).toBe(0);
    expect(navigator.calls).toEqual([]);
    expect(fieldsOf(page)).toEqual(['old-secret', 'nëw secret', 'nëw secret']);
  });

  it('a second tap on "Send" while the change is on its way sends nothing more', async () => {
    const { page, server } = makePage();
    const held = server.hold('postForgotPassword');
    const first = page.sendForgot();
    // This tap comes before the first send has got anywhere; the one after the settle comes with
    // the request already out. Both must be dropped.
    const second = page.sendForgot();
    await settle();
    await page.sendForgot();
    expect(server.calls).toHaveLength(1);
    held[0].resolve({ code: 1 });
    // The dropped tap's promise has to resolve as well, or a caller awaiting it would hang.
    await Promise.all([first, second]);
  });
});
