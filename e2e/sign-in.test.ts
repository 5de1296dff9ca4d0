/*
 * Drives the app in a real browser against a running backend to test signing in and out, toasts,
 * push alerts and the side menu. Tests start signed out from freshPage or with a signed-in session
 * of the one shared suite, act through the small page helpers, then wait for a toast, the
 * dashboard or the sign-in title before asserting. Where the backend's wording or data matters, a
 * test asks it directly with apiPost and compares the screen with that answer. Checks on what the
 * phone remembers read localStorage through storedKeys.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiPost, browserSuite, lastToast, md5, openFromMenu, openMenu, postedTo, snap } from './harness';

const suite = browserSuite();

/** A new phone-sized browser on the app's first screen, signed out. */
async function freshPage(): Promise<Page> {
  const page = await suite.freshPage();
  // Returns only once the button is visible, so callers can fill and tap straight away.
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  return page;
}

/**
 * Hands on the page alone; a test that also needs the session's cookie or profile calls
 * suite.signedIn itself.
 */
async function signedIn(): Promise<Page> {
  const session = await suite.signedIn();
  return session.page;
}

const type = (page: Page, field: 'Email' | 'Password', text: string) => page.getByLabel(field).fill(text);

/**
 * Resolves when the tap is done, not when the login is answered, so callers must wait for a toast
 * or the dashboard next.
 */
const tapSignIn = (page: Page) => page.getByRole('button', { name: 'Sign In' }).click();

const dashboardShown = (page: Page) =>
  page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();

/**
 * Keeps only keys with the prefix that Capacitor's Preferences plugin uses on the web, and sorts
 * them, so that tests can compare the whole list whatever order the keys were written in.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .sort(),
  );

/** Waits until a toast with this text is on screen. */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some((t) => t.shadowRoot?.textContent?.includes(text)),
    text,
  );

describe('signing in and out', () => {
  it('a fresh start shows the sign-in screen', async () => {
    const page = await freshPage();
    expect(await page.locator('.sign-in-title').textContent()).toBe('Korvane');
    await snap(page, 'sign-in');
  });

  it('empty fields show "Email required."', async () => {
    const page = await freshPage();
    await tapSignIn(page);
    // Both fields are empty here, and the message about the email is the one that must show.
    expect(await lastToast(page)).toBe('Email required.');
  });

  it('lets go of a toast once it is gone', async () => {
    const page = await freshPage();
    await tapSignIn(page);
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // Only a WeakRef is left on window, so the test itself does not keep the element alive.
    // Returning the dismiss promise makes evaluate wait for it.
    await toast.evaluate((element) => {
      (window as unknown as { goneToast: WeakRef<Element> }).goneToast = new WeakRef(element);
      return (element as HTMLIonToastElement).dismiss();
    });
    await toast.waitFor({ state: 'detached' });
    // A collection may leave a dead object for the next one: up to three before the verdict.
    const cdp = await page.context().newCDPSession(page);
    // Gives back a boolean rather than the element, since a handle to the element would hold it in
    // memory and spoil the check.
    const kept = () =>
      page.evaluate(
        () => (window as unknown as { goneToast: WeakRef<Element> }).goneToast.deref() !== undefined,
      );
    for (let i = 0; i < 3 && (await kept()); i++) await cdp.send('HeapProfiler.collectGarbage');
    expect(await kept()).toBe(false);
  });

  it('a wrong password shows the server message', async () => {
    // Fetches the backend's own wording for a failed login, so the test holds no copy of it. The
    // password is 32 characters long, like the md5 hex digest that a direct call sends.
    const { message } = await apiPost(suite.server, 'apiuser/login', {
      email: suite.server.email,
      password: '0'.repeat(32),
      device_id: 'web-probe',
    });
    const page = await freshPage();
    await type(page, 'Email', suite.server.email);
    await type(page, 'Password', 'not the password');
    await tapSignIn(page);
    await toastShown(page, String(message));
    expect(await lastToast(page)).toBe(message);
  });

  it('shows a server message as text, never as markup', async () => {
    const page = await freshPage();
    // Answers in the backend's place, so the credentials typed below do not matter. The refusal is
    // in the body's code, under HTTP status 200. Were the message inserted as markup, the toast's
    // text would read "bold & x" and both checks below would fail.
    await page.route('**/apiuser/login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":1,"message":"<b>bold</b> & <i>x</i>"}',
      }),
    );
    await type(page, 'Email', suite.server.email);
    await type(page, 'Password', 'anything');
    await tapSignIn(page);
    await toastShown(page, '<b>bold</b>');
    expect(await lastToast(page)).toBe('<b>bold</b> & <i>x</i>');
  });

  it('the demo account signs in: the dashboard becomes the root and the menu shows the name', async () => {
    const { data } = await apiPost(suite.server, 'apiuser/login', {
      email: suite.server.email,
      password: md5(suite.server.password),
      device_id: 'web-probe',
    });
    const page = await freshPage();
    await type(page, 'Email', suite.server.email);
    await type(page, 'Password', suite.server.password);
    await tapSignIn(page);
    await dashboardShown(page);
    await openMenu(page);
    const name = page.locator('[data-test=menu-fullname]');
    await expect.poll(() => name.textContent()).toBe(String((data as { name: string }).name));
    await snap(page, 'menu');
    // An exact list: a further stored key under the prefix fails the test as much as a missing
    // one.
    expect(await storedKeys(page)).toEqual([
      'CapacitorStorage.fcmid',
      'CapacitorStorage.islogin',
      'CapacitorStorage.profile',
    ]);
  });

  it('a reload of a signed-in app starts on the dashboard', async () => {
    const page = await signedIn();
    await page.reload();
    await dashboardShown(page);
    // Sign-in is the first root after every start; the navigation stack keeps it until the
    // dashboard's components are ready, a few milliseconds after its title shows.
    await page.locator('.sign-in-title').waitFor({ state: 'detached' });
    // Counted only after the sign-in page has gone; a moment earlier the stack could still hold
    // two pages.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('a push notification sent to the signed-in device shows in an alert', async () => {
    const page = await signedIn();
    expect(await suite.server.notify(suite.server.email, 'Toolbox talk at 10:00')).toBe(0);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Toolbox talk at 10:00');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Abaikan', 'Lihat']);
    await snap(page, 'push-alert');
    await alert.getByRole('button', { name: 'Lihat' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('an entry tapped while the side menu still slides open opens its page and closes the menu', async () => {
    const page = await signedIn();
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .title-bar-menu').last().click();
    // Dispatched rather than clicked, so that the tap lands during the opening slide, not after it.
    const entry = page.locator('ion-menu ion-item', { hasText: 'FAQ' });
    await entry.waitFor();
    await entry.dispatchEvent('click');
    await page.locator('ion-title, .title-bar-title', { hasText: 'FAQ' }).waitFor();
    await page.locator('ion-menu').waitFor({ state: 'hidden', timeout: 2000 });
  });

  it('Sign Out returns to sign-in and keeps the push token', async () => {
    const page = await signedIn();
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.fcmid'));
    await openFromMenu(page, 'Sign Out');
    await page.locator('.sign-in-title').waitFor();
    // Polled, because the sign-in title may show before the stored keys are cleared.
    await expect.poll(() => storedKeys(page)).toEqual(['CapacitorStorage.fcmid']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.fcmid'))).toBe(token);
    // The reload shows that the sign-out outlasts a restart: with the login still stored, the app
    // would start on the dashboard.
    await page.reload();
    await page.locator('.sign-in-title').waitFor();
  });

  it('Sign Out on a weak signal clears the phone at once and ends the session before the next sign-in', async () => {
    // The cookie is kept here so that the test can still speak for the old session after the phone
    // has forgotten it.
    const { page, cookie, profile } = await suite.signedIn();
    // The phone says it is connected; nothing of the API gets through.
    const cut = (route: { abort(): Promise<void> }) => route.abort();
    await page.route('**/api_toqa/**', cut);
    await openFromMenu(page, 'Sign Out');
    await page.locator('.sign-in-title').waitFor();
    await expect.poll(() => storedKeys(page)).toEqual(['CapacitorStorage.fcmid']);
    // The old session still stands on the server until the kept sign-out reaches it.
    const before = await apiPost(
      suite.server,
      'apicontroller/check_safety_act',
      { user_id: String(profile.user_id) },
      cookie,
    );
    expect(before.code).toBe(0);

    await page.unroute('**/api_toqa/**', cut);
    // Listening starts before the sign-in tap, so a sign-out sent ahead of the login is caught
    // too.
    const logouts = postedTo(page, 'apiuser/logout');
    const logins = postedTo(page, 'apiuser/login');
    const order: string[] = [];
    // Keeps the last part of the address, so a request to apiuser/logout is noted as "logout".
    page.on('request', (request) => order.push(request.url().split('/').pop() ?? ''));
    await type(page, 'Email', suite.server.email);
    await type(page, 'Password', suite.server.password);
    await tapSignIn(page);
    await dashboardShown(page);
    expect(logouts).toEqual([expect.objectContaining({ user_id: String(profile.user_id) })]);
    expect(logins).toHaveLength(1);
    // indexOf gives -1 for a request that never came, which would also count as less; the check on
    // logouts above rules that out.
    expect(order.indexOf('logout')).toBeLessThan(order.indexOf('login'));
    // The same call with the same cookie had code 0 before; now the server must turn it away,
    // which shows that the session ended there and not just on the phone.
    const after = await apiPost(
      suite.server,
      'apicontroller/check_safety_act',
      { user_id: String(profile.user_id) },
      cookie,
    );
    expect(after.message).toBe('Please sign in again');
  });
});
