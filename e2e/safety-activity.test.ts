import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DAY_OF } from './days';
import {
  animationsEnded,
  apiPost,
  bodyBuilt,
  browserSuite,
  md5,
  openFromMenu,
  type SignedIn,
  snap,
} from './harness';

const suite = browserSuite({ clock: DAY_OF.safetyActivity });

/**
 * Counts the page's running intervals: installed before the app's scripts, it wraps setInterval
 * and clearInterval and keeps the ids of the intervals still running, with their periods.
 */
function countIntervals() {
  const running = new Map<unknown, unknown>();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = set(handler, ms, ...rest);
    running.set(id, ms);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    running.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
  (window as unknown as { secondTickers: () => number }).secondTickers = () =>
    [...running.values()].filter((ms) => ms === 1000).length;
}

/** Signed in, with the interval counter in place from the first script of the app on. */
async function signedIn(): Promise<SignedIn> {
  const session = await suite.signedIn();
  await session.context.addInitScript(countIntervals);
  await session.page.reload();
  await shownTitle(session.page, 'Dashboard');
  return session;
}

const secondTickers = (page: Page) =>
  page.evaluate(() => (window as unknown as { secondTickers: () => number }).secondTickers());

/** The page on top of the stack (ion-nav keeps covered pages in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Waits until the page with this title is on top and the stack's transition has ended. */
async function shownTitle(page: Page, title: string): Promise<void> {
  await top(page).locator('ion-title, .title-bar-title', { hasText: title }).waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await bodyBuilt(top(page));
}

const stopwatchTime = (page: Page) => top(page).getByRole('timer').textContent();

async function openStopwatch(page: Page): Promise<void> {
  await openFromMenu(page, 'Record my safety activity');
  await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
  await top(page).getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
}

/** Waits until the overlays that the toolkit shows one after another have all gone. */
const overlaysGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-action-sheet'));

async function tapMainButton(page: Page, text: 'START' | 'STOP'): Promise<void> {
  await overlaysGone(page);
  await top(page).getByRole('button', { name: text, exact: true }).click();
}

async function chooseCategory(page: Page, name: string): Promise<void> {
  await top(page)
    .getByRole('button', { name: /^Category/ })
    .click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name, exact: true }).waitFor();
  if (name === 'QATO Progress') {
    await animationsEnded(page); // the sheet has finished appearing before the picture
    await snap(page, 'activity-form-categories');
  }
  await sheet.getByRole('radio', { name, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function choosePhoto(page: Page): Promise<void> {
  const picture = await readFile('src/assets/imgs/signin-bg.png');
  await top(page).getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Gallery' }).waitFor();
  // What the sheet shows, title first, in the order a user reads it.
  expect((await sheet.innerText()).split('\n').filter(Boolean)).toEqual([
    'Choose Image',
    'Camera',
    'Gallery',
    'Cancel',
  ]);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: picture });
  await top(page).getByRole('img', { name: 'The chosen photo' }).waitFor();
}

/** START, then a "Safety Observation" with the automatic method, saved: the stopwatch runs. */
async function recordAutoActivity(page: Page, screens = false): Promise<void> {
  await tapMainButton(page, 'START');
  await shownTitle(page, 'Input Safety Activity');
  if (screens) await snap(page, 'activity-form-open');
  await chooseCategory(page, 'Safety Observation');
  await top(page).getByRole('radio', { name: 'Auto' }).click();
  await top(page).getByLabel('Location').fill('Plant 2, gate 4');
  await top(page).getByLabel('Remark').fill('Walked the loading bay; exits clear.');
  await choosePhoto(page);
  if (screens) await snap(page, 'activity-form-filled');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
  await top(page).getByRole('button', { name: 'STOP', exact: true }).waitFor();
}

async function finishActivity(page: Page): Promise<void> {
  await tapMainButton(page, 'STOP');
  const alert = page.locator('ion-alert');
  await alert.getByText('Are you sure finish safety activity?').waitFor();
  await alert.getByRole('button', { name: 'Yes' }).click();
  await top(page).getByRole('button', { name: 'START', exact: true }).waitFor();
}

/** Waits until the stopwatch shows at least this many seconds. */
const stopwatchReaches = (page: Page, seconds: number) =>
  page.waitForFunction((seconds) => {
    const shown = [...document.querySelectorAll('[role="timer"]')].at(-1)?.textContent ?? '';
    const [h, m, s] = shown.split(':').map(Number);
    return h * 3600 + m * 60 + s >= seconds;
  }, seconds);

describe('recording a safety activity', () => {
  it('START, an automatic activity with a photo, the stopwatch resumed after a reload, STOP', async () => {
    const { page } = await signedIn();
    await openStopwatch(page);
    expect(await stopwatchTime(page)).toBe('00:00:00');
    await snap(page, 'safety-activity-idle');

    await recordAutoActivity(page, true);
    await stopwatchReaches(page, 2);
    const rows = top(page).locator('ion-card');
    await expect.poll(() => rows.first().textContent()).toContain('Safety Observation');
    await snap(page, 'safety-activity-running');

    await page.reload();
    await shownTitle(page, 'Dashboard');
    await openStopwatch(page);
    await top(page).getByRole('button', { name: 'STOP', exact: true }).waitFor();
    await stopwatchReaches(page, 3);

    await finishActivity(page);
    expect(await stopwatchTime(page)).toBe('00:00:00');
    await snap(page, 'safety-activity-finished');
  });

  it('a manual activity of category "3" with date and times from the pickers', async () => {
    const { page } = await signedIn();
    await openStopwatch(page);
    await tapMainButton(page, 'START');
    await shownTitle(page, 'Input Safety Activity');
    await chooseCategory(page, 'QATO Progress');
    const form = top(page);
    expect(await form.getByRole('radio', { name: 'Auto' }).count()).toBe(0);
    expect(await form.getByLabel('Location').count()).toBe(0);

    await form.getByLabel('Date').click();
    const calendar = page.locator('ion-modal ion-datetime');
    const today = suite.now();
    const named = today.toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await calendar.getByRole('button', { name: `Today, ${named}`, exact: true }).click();
    await animationsEnded(page); // the dialog has finished appearing before the picture
    await snap(page, 'activity-form-date-picker');
    await calendar.getByRole('button', { name: 'Done' }).click();
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    await expect.poll(() => form.getByLabel('Date').inputValue()).toBe(day);

    await form.getByLabel('Time Start').click();
    await page.locator('ion-popover ion-datetime').waitFor();
    await animationsEnded(page);
    await snap(page, 'activity-form-time-picker');
    await page.locator('ion-popover ion-datetime').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => form.getByLabel('Time Start').inputValue()).toMatch(/^\d{2}:\d{2}$/);
    await page.locator('ion-popover').waitFor({ state: 'hidden' });
    await form.getByLabel('Time Finish').click();
    await page.locator('ion-popover ion-datetime').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => form.getByLabel('Time Finish').inputValue()).toMatch(/^\d{2}:\d{2}$/);

    const started = await form.getByLabel('Time Start').inputValue();
    await form.getByLabel('Remark').fill('Reviewed the plan with the team.');
    await choosePhoto(page);
    await snap(page, 'activity-form-manual');
    await form.getByRole('button', { name: 'Save' }).click();

    await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
    // The list is newest first by start; an activity begun earlier in the same minute may lead it.
    await top(page).locator('ion-card', { hasText: 'QATO Progress' }).filter({ hasText: started }).waitFor();
    expect(await stopwatchTime(page)).toBe('00:00:00');
    await top(page).getByRole('button', { name: 'START', exact: true }).waitFor();
    await snap(page, 'safety-activity-after-manual');

    // The end of the list asks for the next page.
    const nextPage = page.waitForRequest(
      (request) =>
        request.url().endsWith('/list_safety_act') &&
        /name="page_number"\r\n\r\n2\r\n/.test(request.postData() ?? ''),
    );
    await top(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await nextPage;
  });
});

describe('the stopwatch ticker', () => {
  it('stops when the form covers the stopwatch, and is gone once the side menu replaces it', async () => {
    const { page } = await signedIn();
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(request.url()));
    await openStopwatch(page);
    expect(await secondTickers(page)).toBe(0);
    await recordAutoActivity(page);
    await expect.poll(() => secondTickers(page)).toBe(1);

    // The form over the running stopwatch (its own START cannot open it while an activity runs):
    // pushed onto the same stack with the page component the app loaded for it.
    const formUrl = loaded.find((url) => /\/safety-activity-form-[^/]*\.js$/.test(url));
    if (!formUrl) throw new Error('the form was never loaded');
    // Given as text: the test runner would rewrite an import() in a function.
    await page.evaluate(`(async () => {
      const form = await import(${JSON.stringify(formUrl)});
      await document.querySelector('ion-nav').push(form.default, { callback: () => undefined });
    })()`);
    await shownTitle(page, 'Input Safety Activity');
    await expect.poll(() => secondTickers(page)).toBe(0);
    const covered = await page.locator('[role="timer"]').first().textContent();
    // A running ticker would have moved it on within these seconds.
    await page.waitForTimeout(1500);
    expect(await page.locator('[role="timer"]').first().textContent()).toBe(covered);

    // Back on the stopwatch it ticks again, from the clock.
    await top(page).locator('.title-bar-back').click();
    await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
    await expect.poll(() => secondTickers(page)).toBe(1);

    await openFromMenu(page, 'History');
    await shownTitle(page, 'History');
    await expect.poll(() => page.locator('[role="timer"]').count()).toBe(0);
    expect(await secondTickers(page)).toBe(0);

    await openStopwatch(page);
    await finishActivity(page);
    expect(await secondTickers(page)).toBe(0);
  });
});

describe('changing the password', () => {
  it('checks the fields, changes the password and signs in again with the new one', async () => {
    const { page, cookie, profile } = await signedIn();
    await openFromMenu(page, 'Change Password');
    await shownTitle(page, 'Change Password');
    const form = top(page);
    await form.getByRole('button', { name: 'Send' }).click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((t) =>
        t.shadowRoot?.textContent?.includes('Old Password Required'),
      ),
    );
    const next = 'a new password 2';
    await form.getByLabel('Old Password').fill(suite.server.password);
    await form.getByLabel('New Password', { exact: true }).fill(next);
    await form.getByLabel('New Password Confirmation').fill(next);
    await snap(page, 'change-password');
    await form.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'OK' }).waitFor();
    await snap(page, 'change-password-done');
    await alert.getByRole('button', { name: 'OK' }).click();
    await shownTitle(page, 'Dashboard');

    await openFromMenu(page, 'Sign Out');
    await page.getByLabel('Email').fill(suite.server.email);
    await page.getByLabel('Password').fill(next);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await shownTitle(page, 'Dashboard');

    // Sign Out ended the first session on the server too.
    expect(
      (
        await apiPost(
          suite.server,
          'apicontroller/check_safety_act',
          { user_id: String(profile.user_id) },
          cookie,
        )
      ).message,
    ).toBe('Please sign in again');
    // Back to the demo password for any test that signs in after this one, in the new session.
    const session = (await page.context().cookies()).find((c) => c.name === 'korvane_session')!;
    const restored = await apiPost(
      suite.server,
      'apiuser/change_password',
      { old_password: md5(next), user_id: String(profile.user_id), new_password: md5(suite.server.password) },
      `${session.name}=${session.value}`,
    );
    expect(restored.code).toBe(0);
  });
});
