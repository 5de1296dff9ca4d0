import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { lastToast, launchBrowser, phoneContext, snap, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the server itself answers to a sign-in, to compare with what the app shows. */
async function serverSignIn(email: string, passwordDigest: string) {
  const form = new FormData();
  form.append('email', email);
  form.append('password', passwordDigest);
  form.append('device_id', 'web-probe');
  const reply = await fetch(new URL('api_toqa/index.php/apiuser/login', server.url), {
    method: 'POST',
    body: form,
  });
  return (await reply.json()) as { code: unknown; message: string; data: Record<string, unknown> };
}

async function type(field: 'email' | 'password', text: string) {
  await page.locator(`input[name=${field}]`).fill(text);
}

async function tapSignIn() {
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

async function dashboardShown() {
  await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
}

const storedKeys = () =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .sort(),
  );

describe('signing in and out', () => {
  it('a fresh start shows the sign-in screen', async () => {
    await page.goto(server.url);
    await page.locator('.sign-in-title').waitFor();
    expect(await page.locator('.sign-in-title').textContent()).toBe('Korvane');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await snap(page, 'sign-in');
  });

  it('empty fields show "Email required."', async () => {
    await tapSignIn();
    expect(await lastToast(page)).toBe('Email required.');
  });

  it('a wrong password shows the server message', async () => {
    const { message } = await serverSignIn(server.email, '0'.repeat(32));
    await type('email', server.email);
    await type('password', 'not the password');
    await tapSignIn();
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('ion-toast')].some((t) => t.shadowRoot?.textContent?.includes(text)),
      message,
    );
    expect(await lastToast(page)).toBe(message);
  });

  it('shows a server message as text, never as markup', async () => {
    await page.route('**/apiuser/login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":1,"message":"<b>bold</b> & <i>x</i>"}',
      }),
    );
    await tapSignIn();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((t) =>
        t.shadowRoot?.textContent?.includes('<b>bold</b>'),
      ),
    );
    expect(await lastToast(page)).toBe('<b>bold</b> & <i>x</i>');
    await page.unroute('**/apiuser/login');
  });

  it('the demo account signs in: the dashboard becomes the root and the menu shows the name', async () => {
    const { data: signedIn } = await serverSignIn(server.email, md5(server.password));
    await type('password', server.password);
    await tapSignIn();
    await dashboardShown();
    await page.locator('ion-menu-button').click();
    const name = page.locator('[data-test=menu-fullname]');
    await expect.poll(() => name.textContent()).toBe(String(signedIn.name));
    await snap(page, 'menu');
    expect(await storedKeys()).toEqual([
      'CapacitorStorage.fcmid',
      'CapacitorStorage.islogin',
      'CapacitorStorage.profile',
    ]);
  });

  it('a reload starts on the dashboard', async () => {
    await page.reload();
    await dashboardShown();
    // Sign-in is the first root after every start; the navigation stack keeps it until the
    // dashboard's components are ready, a few milliseconds after its title shows.
    await page.locator('.sign-in-title').waitFor({ state: 'detached' });
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('a push notification sent to the signed-in device shows in an alert', async () => {
    await page.keyboard.press('Escape');
    expect(await server.notify(server.email, 'Toolbox talk at 10:00')).toBe(0);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Toolbox talk at 10:00');
    expect(await alert.locator('button').allTextContents()).toEqual(['Abaikan', 'Lihat']);
    await snap(page, 'push-alert');
    await alert.getByRole('button', { name: 'Lihat' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('Sign Out returns to sign-in and keeps the push token', async () => {
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.fcmid'));
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Sign Out' }).click();
    await page.locator('.sign-in-title').waitFor();
    await expect.poll(storedKeys).toEqual(['CapacitorStorage.fcmid']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.fcmid'))).toBe(token);
    await page.reload();
    await page.locator('.sign-in-title').waitFor();
  });
});
