/*
 * Drives the built app in a real browser against a test server, to check that an activity started
 * on the phone reaches the server exactly once when a reply is lost or the network is gone. Both
 * tests take their signed-in session from the shared suite and go through the same form-filling
 * helper, which can run a step just before Save. The first test loses the START reply and moves a
 * controlled clock forward to make the outbox ask. The second runs two tabs of one browser
 * context, offline and then online. What the server holds is read by direct requests, not from the
 * screen.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTLE_MS } from '../src/outbox/settle-time';
import { apiPath, apiPost, bodyBuilt, browserSuite, openFromMenu, postedTo, snap } from './harness';
import { shownTitle } from './record-roads';

const suite = browserSuite();

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * An overlay still on screen would take the tap meant for the page under it, so the tests wait for
 * this before tapping START or STOP.
 */
const overlaysGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-action-sheet'));

/**
 * The page title appears before the activities are loaded. Waiting for the progress bar to leave
 * keeps the next step from acting on a half-loaded page.
 */
async function openStopwatch(page: Page): Promise<void> {
  await openFromMenu(page, 'Record my safety activity');
  await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
  await top(page).getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
}

/** START, a "Safety Observation" timed by the automatic method, with a photo, Save. */
async function startTimedActivity(
  page: Page,
  remark: string,
  beforeSave: () => Promise<void> = async () => undefined,
): Promise<void> {
  await overlaysGone(page);
  await top(page).getByRole('button', { name: 'START', exact: true }).click();
  await shownTitle(page, 'Input Safety Activity');
  const form = top(page);
  await bodyBuilt(form);
  await form.getByRole('button', { name: /^Category/ }).click();
  // The sheet is looked up from the page and not from the form, because the overlay is not inside
  // the form's page element.
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: 'Safety Observation', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await form.getByRole('radio', { name: 'Auto' }).click();
  await form.getByLabel('Location').fill('Tank farm, bund 3');
  await form.getByLabel('Remark').fill(remark);
  await form.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  // The wait for the file chooser is set up before the tap that opens it, since an event fired
  // earlier would be missed. It is awaited only when the picture has been read.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  const picture = await readFile('src/assets/imgs/signin-bg.png');
  await (await chooser).setFiles({ name: 'bund.png', mimeType: 'image/png', buffer: picture });
  await form.getByRole('img', { name: 'The chosen photo' }).waitFor();
  // Runs with the form complete and the photo shown, so a test can change the network for the save
  // alone.
  await beforeSave();
  await form.getByRole('button', { name: 'Save' }).click();
  await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
}

/** What the server has under way for the user now. */
async function underWay(cookie: string, userId: string) {
  return apiPost(suite.server, 'apicontroller/check_safety_act', { user_id: userId }, cookie);
}

describe('a START whose reply is lost after the server stored it', () => {
  it('times on the phone, then resumes from the server’s record, and STOP finishes it with its id', async () => {
    const { page, cookie, profile } = await suite.signedIn();
    const userId = String(profile.user_id);
    // The clock is installed before the reload, so that the app starts under it and its timers can
    // be fired by the test later on.
    await page.clock.install();
    await page.reload();
    await shownTitle(page, 'Dashboard');
    await openStopwatch(page);
    await page.route(`**/${apiPath('apicontroller/insert_safety_act_v2')}`, async (route) => {
      // The server stores it; the phone never hears so.
      await route.fetch();
      // The order matters: the request has already been answered by the server when the phone is
      // told that the connection broke.
      await route.abort('connectionreset');
    });
    await startTimedActivity(page, 'Reply of START lost.');
    const toast = page.locator('ion-toast .toast-message', {
      hasText: 'Started on this phone: it will be sent when you stop it',
    });
    await toast.waitFor();
    await top(page).getByRole('button', { name: 'STOP', exact: true }).waitFor();
    await snap(page, 'outbox-start-in-doubt');
    // The phone already shows STOP, yet its save is in doubt. The id in this reply is what the
    // finish must carry further down.
    const onServer = await underWay(cookie, userId);
    expect(onServer.message).toBe('Activity in progress');
    // From here on requests to the insert path get their replies again, so only the START itself
    // stays in doubt.
    await page.unroute(`**/${apiPath('apicontroller/insert_safety_act_v2')}`);

    // Past the time an item in doubt rests, the outbox asks the server what is under way.
    const checks = postedTo(page, apiPath('apicontroller/check_safety_act'));
    // Unlike a mere change of the time, this fires the timers that fall due on the way. The extra
    // second carries the clock past the end of the settle time.
    await page.clock.runFor(SETTLE_MS + 1000);
    await expect.poll(() => checks.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Collecting begins before STOP is tapped, so that no finish can slip by unseen.
    const finishes = postedTo(page, apiPath('apicontroller/finish_safety_act'));
    await overlaysGone(page);
    await top(page).getByRole('button', { name: 'STOP', exact: true }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure finish safety activity?').waitFor();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await top(page).getByRole('button', { name: 'START', exact: true }).waitFor();
    // STOP never sends a finish without the server's id.
    await expect
      .poll(() => finishes.map((fields) => fields.safety_act_id), { timeout: 10_000 })
      .toEqual([String((onServer as { id?: unknown }).id)]);
    // The finish has gone through by now, so the server has nothing under way for the user.
    expect((await underWay(cookie, userId)).message).toBe('Stop by server');
    const history = await apiPost(
      suite.server,
      'apicontroller/list_safety_act',
      { user_id: userId, page_number: '1' },
      cookie,
    );
    const rows = (history.data as { remark: string; type: string }[]).filter(
      (row) => row.remark === 'Reply of START lost.',
    );
    // One row shows that the lost START was not stored a second time, and its type that the
    // automatic method was kept.
    expect(rows.map((row) => row.type)).toEqual(['auto']);
  });
});

describe('two tabs of the web app', () => {
  it('send a save kept offline once when the network returns in both', async () => {
    const { page, context, cookie, profile } = await suite.signedIn();
    const userId = String(profile.user_id);
    const inserts: string[] = [];
    // The route is set on the context and not on a page, so inserts from either tab land in the
    // same list.
    await context.route(`**/${apiPath('apicontroller/insert_safety_act_v2')}`, async (route) => {
      inserts.push(route.request().url());
      await route.continue();
    });
    const other = await context.newPage();
    other.setDefaultTimeout(10_000);
    await other.goto(suite.server.url);
    await shownTitle(other, 'Dashboard');
    // Both tabs in use, so that each has its outbox running.
    await openStopwatch(other);
    // The tab in front is the one a user acts in; one behind gets no frames to paint.
    await page.bringToFront();
    await openStopwatch(page);
    // The photo picker's code comes with the first photo, which a phone has on board: online.
    await startTimedActivity(page, 'Kept in one tab.', () => context.setOffline(true));
    await top(page).getByRole('button', { name: 'STOP', exact: true }).waitFor();
    await overlaysGone(page);
    await top(page).getByRole('button', { name: 'STOP', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await top(page).getByRole('button', { name: 'START', exact: true }).waitFor();
    // START and STOP have both been done offline, and no insert has reached the route.
    expect(inserts).toEqual([]);

    await context.setOffline(false);
    // Asks the server afresh at each call and counts the rows with this remark, so the poll below
    // can watch the number rise from 0 to 1.
    const stored = async () => {
      const reply = await apiPost(
        suite.server,
        'apicontroller/list_safety_act',
        { user_id: userId, page_number: '1' },
        cookie,
      );
      return (reply.data as { remark: string }[]).filter((row) => row.remark === 'Kept in one tab.').length;
    };
    await expect.poll(stored, { timeout: 20_000 }).toBe(1);
    // Both tabs had their round at the network's return; a late second insert would show by now.
    await page.waitForTimeout(2000);
    expect(await stored()).toBe(1);
    // Rows and requests are counted separately: a second post that left just one row would still
    // show here.
    expect(inserts).toHaveLength(1);
  });
});
