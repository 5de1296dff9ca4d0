import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SCREENS, type Screen } from '../src/app/screens';
import {
  animationsEnded,
  apiPath,
  bodyBuilt,
  browserSuite,
  expectAccessible,
  openFromMenu,
  snap,
} from './harness';

// The server serves a copy of the build, so that a test can install a new version on it.
const served = mkdtempSync(join(tmpdir(), 'korvane-offline-app-'));
cpSync('dist', served, { recursive: true });
afterAll(() => rmSync(served, { recursive: true, force: true }));

const suite = browserSuite({ staticDir: served });

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Every screen of the side menu but Sign Out, by its entry's text and its title. */
const MENU_SCREENS = Object.values(SCREENS as Record<string, Screen>)
  .filter((screen) => screen.menu && screen.menu.title !== 'Sign Out')
  .map((screen) => ({ entry: screen.menu!.title, title: screen.title }));

/**
 * Waits until the service worker has kept the whole app (it is active once its precache is
 * complete), then reloads so that the page runs under it, as the next start of the app does.
 */
async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 30_000,
      interval: 250,
    })
    .toBe('activated');
  await page.reload();
  await page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** What the service worker's caches hold, by path. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** A new build installed on the server: another index page, which the worker's list names anew. */
function installNewVersion(): void {
  const index = join(served, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- the next build --></body>'));
  const worker = join(served, 'sw.js');
  // The server sends a compressed copy where there is one: these held the old files.
  for (const file of [index, worker])
    for (const copy of ['br', 'gz']) rmSync(`${file}.${copy}`, { force: true });
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")\w+"/, '$1the-next-build"'),
  );
}

async function openActivityForm(page: Page) {
  await top(page).getByRole('button', { name: 'Record a finished activity' }).click();
  const form = top(page);
  await form.locator('ion-title, .title-bar-title', { hasText: 'Input Safety Activity' }).waitFor();
  await bodyBuilt(form);
  return form;
}

describe('the app in a browser without a network', () => {
  let context: BrowserContext;

  it('after one visit, starts offline and opens every menu screen and the activity form', async () => {
    const session = await suite.signedIn();
    context = session.context;
    const { page } = session;
    await keptForOffline(page);
    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    for (const { entry, title } of MENU_SCREENS) {
      await openFromMenu(page, entry);
      await top(page).locator('ion-title, .title-bar-title', { hasText: title }).waitFor();
    }
    await openFromMenu(page, 'Dashboard');
    const form = await openActivityForm(page);
    await form.getByRole('button', { name: 'Save' }).waitFor();
    // Only the app's own files are kept: no reply of the API, no photo.
    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api_toqa/') || path.startsWith('/push/'))).toEqual([]);
  });

  it('answers no API request, so that a cut API fails as the network does', async () => {
    const { page, context } = await suite.signedIn();
    await keptForOffline(page);
    const faq = `/${apiPath('apicontroller/list_faq')}`;
    const online = await page.evaluate((url) => fetch(url).then((r) => r.status), faq);
    expect(online).toBe(200);
    // A route of the test sees the request: the worker leaves it to the network.
    await page.route(`**${faq}`, (route) => route.abort());
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        faq,
      ),
    ).toBe('failed');
    await page.unroute(`**${faq}`);
    await context.setOffline(true);
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        faq,
      ),
    ).toBe('failed');
  });

  it('offers a new version with a reload toast, and keeps what is typed until Reload is tapped', async () => {
    const { page } = await suite.signedIn();
    await keptForOffline(page);
    const form = await openActivityForm(page);
    const remark = form.getByLabel('Remark');
    await remark.fill('Walked the loading bay');
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    installNewVersion();
    // The app asks the server for a new version whenever it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('ion-toast.toast-with-button');
    await toast.locator('.toast-message', { hasText: 'New version: reload' }).waitFor({ timeout: 20_000 });
    await snap(page, 'new-version-prompt');
    await animationsEnded(page);
    await expectAccessible(page, 'the new-version prompt over the form');
    // Nothing is swapped under the form while the user goes on: the page is the same, the text stays.
    await page.waitForTimeout(1500);
    await remark.fill('Walked the loading bay and the ramp');
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
    expect(await remark.inputValue()).toBe('Walked the loading bay and the ramp');
    await page.waitForTimeout(600); // the form's draft is kept every 500 ms
    // The scan's screenshots leave the toast's entrance undone: it is swiped away here and, as a
    // version still waits, offered again at the next return to the foreground.
    await toast.evaluate((element) => (element as HTMLIonToastElement).dismiss());
    await toast.waitFor({ state: 'detached' });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await toast.locator('.toast-message', { hasText: 'New version: reload' }).waitFor();
    await animationsEnded(page);
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
    const reloaded = page.waitForEvent('load');
    await toast.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.outerHTML)).toContain('the next build');
    // What was typed is offered back in the new version.
    await top(page).getByRole('button', { name: 'Record a finished activity' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
    await expect
      .poll(() => top(page).getByLabel('Remark').inputValue())
      .toBe('Walked the loading bay and the ramp');
  });
});
