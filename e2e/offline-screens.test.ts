/*
 * Checks what the screens show while the network is weak or gone, and what they load when it
 * returns. Two kinds of outage are used: failing API requests while the browser still counts as
 * connected, and the browser set offline. Toasts and requests are recorded from a chosen moment
 * on, so a test can demand an exact list and notice a message or a load too many. The recorders
 * must therefore be started before the step they are to watch.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsEnded, browserSuite, drawingEnded, expectAccessible, openFromMenu, snap } from './harness';
import { shownTitle } from './record-roads';

const suite = browserSuite({ clock: new Date(2027, 3, 12, 10, 5) });

/**
 * Ionic keeps the pages below in the document, so a plain search could find the same control on a
 * covered screen. The last page not hidden is the one in use.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * The toast texts are compared whole and in order, so a change of wording in the app has to be
 * made here too.
 */
const KEPT = 'Saved on this phone, it will be sent when you are online';
const NO_NETWORK = 'No network: this will load when you are online';
const SEND_NOW_OFFLINE = 'No network: it will be sent when you are online';

/** Every toast the page shows from now on, by its message, kept after it has gone. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window: a reload would lose it together with the observer, so the
  // recorder has to be started again after one.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { toastsSeen?: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-TOAST') {
            const toast = node as HTMLIonToastElement;
            // The message is read one task later, when the code that added the toast has finished
            // and had its chance to set the message.
            setTimeout(() => seen.push(String(toast.message)));
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // What is returned is a function that fetches the list anew at each call, which lets expect.poll
  // wait for a toast still to come.
  return () => page.evaluate(() => [...((window as { toastsSeen?: string[] }).toastsSeen ?? [])]);
}

/** The page's clock as "HH:MM", the time a note says for data loaded now. */
const clockNow = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    // Padding makes five past nine "09:05", not "9:5".
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });

/** Cuts the API as a weak signal does: requests fail while the phone says it is connected. */
const cutApi = (page: Page) => page.route('**/api_toqa/**', (route) => route.abort('connectionreset'));

/** The chart requests the page sends from now on. */
function chartRequests(page: Page): string[] {
  // The array is handed out at once and goes on filling as requests are sent, so the caller reads
  // it after the loads it waits for.
  const sent: string[] = [];
  page.on('request', (request) => {
    const endpoint = request.url().split('/').at(-1) ?? '';
    if (['vorn_chart', 'spend_time_of_safety_chart', 'toqa_progress'].includes(endpoint)) sent.push(endpoint);
  });
  return sent;
}

/** A finished activity from the dashboard's "+": category, a duration chip, place, remark, photo, Save. */
async function recordFinished(
  page: Page,
  remark: string,
  beforeSave = async () => {},
  duration = '30 min',
): Promise<void> {
  await top(page).getByRole('button', { name: 'Record a finished activity' }).click();
  await shownTitle(page, 'Input Safety Activity');
  const form = top(page);
  await form.getByRole('button', { name: /^Category/ }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: 'Safety Observation', exact: true }).click();
  // The photo button opens another action sheet, found by the same tag; the first must be gone or
  // the locator could match both.
  await sheet.waitFor({ state: 'detached' });
  // Without exact, a name matches as a part, and a short one such as "1 h" could also hit a longer
  // chip.
  await form.getByRole('button', { name: duration, exact: true }).click();
  await form.getByLabel('Location').fill('Loading bay');
  await form.getByLabel('Remark').fill(remark);
  await form.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  // The wait is set up before the tap that opens the chooser; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  // The path is relative to the working directory, so the tests have to be run from the project's
  // root.
  const picture = await readFile('src/assets/imgs/signin-bg.png');
  await (await chooser).setFiles({ name: 'bay.png', mimeType: 'image/png', buffer: picture });
  await form.getByRole('img', { name: 'The chosen photo' }).waitFor();
  // The hook runs with the form complete and the photo shown, so a test can cut the network at the
  // last moment before the save.
  await beforeSave();
  await form.getByRole('button', { name: 'Save' }).click();
  await shownTitle(page, 'Dashboard');
}

describe('the screens without a network', () => {
  it('a save kept on a weak signal: its message is the only toast, the charts stay under the note, and load once back online', async () => {
    const { page, context } = await suite.signedIn();
    // The charts must have been drawn once while the API still answers, or there would be nothing
    // to keep on show after the cut.
    for (const card of ['unit-card', 'spend-time-card', 'progress-card'])
      await drawingEnded(page.locator(`[data-test=${card}] canvas`));
    const loadedAt = await clockNow(page);
    const toasts = await recordToasts(page);
    await cutApi(page);

    await recordFinished(page, 'Walked the bay without a signal');
    const note = top(page).locator('[data-test=offline-note]');
    await note.waitFor();
    expect(await note.textContent()).toBe(`Offline, shown as of ${loadedAt}`);
    // The charts are still drawn: the reload after the save kept what they showed.
    for (const card of ['unit-card', 'spend-time-card', 'progress-card'])
      await top(page).locator(`[data-test=${card}] canvas`).waitFor();
    await page.waitForTimeout(1000); // any toast of the reloads has come by now
    // The whole list is compared: a second toast from a failed reload would fail this, as would
    // the right message shown twice.
    expect(await toasts()).toEqual([KEPT]);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });
    await animationsEnded(page);
    await snap(page, 'offline-dashboard');
    await expectAccessible(page, 'the dashboard offline, under its note');

    // The network goes and comes back: the charts load again, once each, and the note goes.
    await context.setOffline(true);
    // The route is lifted while the browser is offline, and the recorder starts before it is
    // online again. The charts' requests thus come from the return of the network and none of them
    // is missed.
    await page.unroute('**/api_toqa/**');
    const sent = chartRequests(page);
    await context.setOffline(false);
    await note.waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    // Sorted, because the order in which the three charts ask is of no concern. A chart loaded
    // twice would make a fourth entry.
    expect(sent.sort()).toEqual(['spend_time_of_safety_chart', 'toqa_progress', 'vorn_chart']);
    expect(await toasts()).toEqual([KEPT]);
  });

  it('a list keeps its rows under the note offline; a screen opened offline says there is no network; it loads once back', async () => {
    const { page, context } = await suite.signedIn();
    const toasts = await recordToasts(page);
    // Both screens' code is on the phone (a browser keeps it with its service worker): each was opened once.
    await openFromMenu(page, 'Record my safety activity');
    await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
    await openFromMenu(page, 'History');
    await shownTitle(page, 'History');
    const history = top(page);
    await history.locator('.history-card').first().waitFor();
    // Counted while online, after the first card has come, as the measure for the rows that must
    // remain offline.
    const rows = await history.locator('.history-card').count();
    const loadedAt = await clockNow(page);

    await context.setOffline(true);
    const note = history.locator('[data-test=offline-note]');
    await note.waitFor();
    expect(await note.textContent()).toBe(`Offline, shown as of ${loadedAt}`);
    expect(await history.locator('.history-card').count()).toBe(rows);
    await animationsEnded(page);
    await snap(page, 'offline-history');
    await expectAccessible(page, 'History offline, under its note');

    await openFromMenu(page, 'Record my safety activity');
    await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
    const stopwatch = top(page);
    const empty = stopwatch.locator('[data-test=offline-empty]');
    await empty.waitFor();
    expect(await empty.textContent()).toContain(NO_NETWORK);
    await animationsEnded(page);
    await snap(page, 'offline-stopwatch-empty');
    await expectAccessible(page, 'the stopwatch screen opened offline');

    // Collects the form data of the list requests, so that both their number and the page they ask
    // for can be checked.
    const lists: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('list_safety_act')) lists.push(request.postData() ?? '');
    });
    await context.setOffline(false);
    await empty.waitFor({ state: 'detached' });
    await stopwatch.locator('.activity-card').first().waitFor();
    await page.waitForTimeout(1000);
    expect(lists).toHaveLength(1);
    // In multipart form data a blank line separates a field's name from its value. The line break
    // after the 1 is part of the pattern, so page 10 would not pass for page 1.
    expect(lists[0]).toMatch(/name="page_number"\r\n\r\n1\r\n/);
    expect(await toasts()).toEqual([]);
  });

  it('a save kept offline waits in the list, shows "Sent" for a moment back online, then joins the list', async () => {
    const { page, context } = await suite.signedIn();
    // History is visited once while there is a network, so that its code is loaded when it is
    // opened offline below.
    await openFromMenu(page, 'History');
    await shownTitle(page, 'History');
    await openFromMenu(page, 'Dashboard');
    await shownTitle(page, 'Dashboard');
    const toasts = await recordToasts(page);
    // The signal goes while the form is being filled.
    // An hour back: no other activity of the suite starts then.
    await recordFinished(page, 'Fire exits checked offline', () => context.setOffline(true), '1 h');

    await openFromMenu(page, 'History');
    await shownTitle(page, 'History');
    const history = top(page);
    const row = history.locator('[data-test=waiting-row]');
    await expect
      .poll(() => row.locator('[data-test=waiting-status]').textContent())
      .toContain('Waiting to be sent');
    await history.getByRole('button', { name: 'Send now' }).click();
    // Polled, as the second toast comes some time after the tap. The first entry is from the save,
    // the second from the attempt to send.
    await expect.poll(toasts).toEqual([KEPT, SEND_NOW_OFFLINE]);
    await page.locator('ion-toast').last().waitFor({ state: 'detached', timeout: 6000 });

    await context.setOffline(false);
    // The check is case-sensitive: "Waiting to be sent" does not contain "Sent" with a capital, so
    // the old status cannot pass.
    await expect.poll(() => row.locator('[data-test=waiting-status]').textContent()).toContain('Sent');
    await animationsEnded(page);
    await snap(page, 'waiting-sent');
    await expectAccessible(page, 'History with a save just sent');
    // The time is read while the row is still there, since it is the key by which the activity is
    // found in the server's list afterwards.
    const when = (await row.locator('p').first().textContent())?.trim() ?? '';
    // A missing text becomes an empty string and fails here; as a filter below, it would match any
    // card.
    expect(when).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await row.waitFor({ state: 'detached' });
    // The server's list now holds it.
    await expect.poll(() => history.locator('.history-card', { hasText: when }).count()).toBe(1);
    expect(await toasts()).toEqual([KEPT, SEND_NOW_OFFLINE]);
  });
});
