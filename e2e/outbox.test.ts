/*
 * Checks that what a user enters survives a missing network, a lost reply and a killed browser,
 * and that a save is stored on the server only once. The first two tests share one signed-in
 * suite: each makes the save fail in its own way, looks at what the phone says, and compares that
 * with the rows the server returns. The last test launches its own browser profile from a
 * temporary directory, because the draft must outlive the process that wrote it. The helpers that
 * read the server return the matching rows, so the length of the list is the number of copies
 * stored.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SETTLE_MS } from '../src/outbox/settle-time';
import { isoDay } from './days';
import {
  apiPath,
  apiPost,
  bodyBuilt,
  browserSuite,
  launchProfile,
  openFromMenu,
  openMenu,
  profileBrowserPid,
  signInContext,
  snap,
} from './harness';
import { fullRoad, shownTitle } from './record-roads';

const suite = browserSuite();

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * The search may bring back plans that merely resemble the name, so the rows are filtered for an
 * exact match. Only the first page is read, which does for a name that a single test uses.
 */
async function serverPlans(cookie: string, userId: string, name: string) {
  const reply = await apiPost(
    suite.server,
    'apicontroller/list_toqa_v2',
    { user_id: userId, page_number: '1', current_status: 'ALL', q_search: name },
    cookie,
  );
  return (reply.data as { planning_name: string }[]).filter((plan) => plan.planning_name === name);
}

/**
 * Opens the new-plan form from the plan list, runs `meanwhile` (a browser loads each screen's code
 * when it is first opened, which a phone has on board), fills the form and taps SAVED.
 */
async function savePlan(page: Page, name: string, meanwhile: () => Promise<void>): Promise<void> {
  await openFromMenu(page, 'QATO Progress');
  await top(page).locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await top(page).getByRole('button', { name: 'New plan' }).click();
  const form = top(page);
  await form.locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
  await bodyBuilt(form);
  await form.getByLabel('Action Name').fill(name);
  await form.getByLabel('Target').fill('3');
  await form.getByLabel('Due Date').click();
  const calendar = page.locator('ion-modal.qato-calendar ion-datetime');
  // The dialog can be there before the calendar inside it is drawn. Its title is the sign that the
  // days can be tapped.
  await calendar.locator('[slot=title]').waitFor();
  // Each month has a 15th, so this day can be picked whatever the date of the run. In May the
  // pattern is "May 15" followed by a word boundary, which matches "Friday, May 15" but not "May
  // 150".
  const day = dayjs().date(15);
  await calendar.getByRole('button', { name: new RegExp(`${day.format('MMMM')} 15\\b`) }).click();
  await calendar.getByRole('button', { name: 'Done' }).click();
  // Hidden is met both when the dialog leaves the document and when it stays there unseen. Until
  // then it would cover the save button.
  await page.locator('ion-modal.qato-calendar').waitFor({ state: 'hidden' });
  // Everything but the last tap is done, so a network cut here touches the save and not the
  // loading of the form or the calendar.
  await meanwhile();
  await form.getByRole('button', { name: 'SAVED' }).click();
}

describe('saves without a network', () => {
  it('a plan saved offline waits on the phone, is listed as waiting, and is stored once when online', async () => {
    const { page, context, cookie, profile } = await suite.signedIn();
    const userId = String(profile.user_id);
    // The outbox's code arrives after the first paint: it is there before the network goes.
    await page.waitForTimeout(1500);
    await savePlan(page, 'Offline ladder check', () => context.setOffline(true));
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Saved on this phone, it will be sent when you are online',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    const waiting = page.locator('[data-test=waiting-row]', { hasText: 'Offline ladder check' });
    await waiting.waitFor();
    expect(await waiting.textContent()).toContain('Waiting to be sent');
    await snap(page, 'outbox-waiting');
    // Only the browser is offline. The test's own request still reaches the server and finds no
    // plan there, so the row on screen stands for something kept on the phone.
    expect(await serverPlans(cookie, userId, 'Offline ladder check')).toEqual([]);

    await context.setOffline(false);
    // The waiting row leaves once the outbox has dealt with the save. The count after it must be
    // exactly one, since a repeated send would give two.
    await waiting.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await serverPlans(cookie, userId, 'Offline ladder check')).toHaveLength(1);
  });
});

/** The user's activities of a day on the server that carry this remark. */
async function serverActivities(cookie: string, userId: string, day: Date, remark: string) {
  // The range runs from the first to the last second of the day, so the time at which the activity
  // was recorded does not matter. The remark then picks out the test's own rows.
  const reply = await apiPost(
    suite.server,
    'apicontroller/list_safety_act_history',
    {
      user_id: userId,
      page_number: '1',
      start_date: `${isoDay(day)} 00:00:00`,
      end_date: `${isoDay(day)} 23:59:59`,
    },
    cookie,
  );
  return (reply.data as { remark: string }[]).filter((row) => row.remark === remark);
}

describe('a reply lost after the server stored the save', () => {
  it('keeps the activity on the phone, and after the settle time finds it there instead of sending it again', async () => {
    const { page, cookie, profile } = await suite.signedIn();
    const userId = String(profile.user_id);
    // The page's clock runs on from a day of its own; the test moves it past the settle time.
    const day = new Date(2026, 4, 12, 10, 0);
    // Months count from zero in a Date, so the day above is 12 May 2026 at 10:00. The clock goes
    // in before the reload, so that the app starts on that day.
    await page.clock.install({ time: day });
    await page.reload();
    await shownTitle(page, 'Dashboard');
    const inserts: string[] = [];
    // This route stays in place to the end of the test. A second send would therefore be counted
    // too, whenever it came.
    await page.route(`**/${apiPath('apicontroller/insert_safety_act_v2')}`, async (route) => {
      inserts.push(route.request().url());
      // The server stores it; the phone never hears so.
      await route.fetch();
      await route.abort('connectionreset');
    });

    const remark = 'Reply lost on the way back.';
    await fullRoad(page, { location: 'Tank farm, bund 3', remark }, day);
    const toast = page.locator('ion-toast .toast-message', {
      hasText: 'Saved on this phone, it will be sent when you are online',
    });
    await toast.waitFor();
    // The server has the activity while the phone says that it will still be sent. This is the
    // doubt the rest of the test settles.
    expect(await serverActivities(cookie, userId, day, remark)).toHaveLength(1);

    await openMenu(page);
    const line = page.locator('[data-test=menu-outbox]');
    // The text is polled because the menu may be open before its line about the outbox is up to
    // date.
    await expect.poll(() => line.textContent()).toContain('1 save waiting to be sent');
    // The phone's time moves past the settle time without firing the round set for then: "Send now"
    // is what reads it back.
    const pageNow = await page.evaluate(() => Date.now());
    // The new time is reckoned from the page's own present, which has run on since 10:00 and lies
    // after the save. Adding the settle time plus a second therefore leaves the whole rest period
    // behind the save.
    await page.clock.setSystemTime(new Date(pageNow + SETTLE_MS + 1000));
    await line.getByRole('button', { name: 'Send now' }).click();
    await line.waitFor({ state: 'detached', timeout: 15_000 });
    // Found on the server: the save that was only kept is confirmed.
    await page.locator('ion-toast .toast-message', { hasText: /^Saved$/ }).waitFor();
    expect(await serverActivities(cookie, userId, day, remark)).toHaveLength(1);
    // With the first insert still the only one, the line can have gone only because the activity
    // was found on the server, not because it was sent again.
    expect(inserts).toHaveLength(1);
  });
});

/** The profile's app on its dashboard, its clock started at `day`. */
async function openApp(context: BrowserContext, day: Date): Promise<Page> {
  // The time is set before the app loads, so that the app reads the given day from its first
  // moment, at either start of the profile. A tab the browser opened by itself is used again, and
  // a new one is made only if there is none.
  await context.clock.setSystemTime(day);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(10_000);
  await page.goto(suite.server.url);
  await shownTitle(page, 'Dashboard');
  return page;
}

/** Opens the activity form from the dashboard's "+". */
async function openActivityForm(page: Page) {
  await top(page).getByRole('button', { name: 'Record a finished activity' }).click();
  await shownTitle(page, 'Input Safety Activity');
  // A locator is looked up anew at each use. It therefore means whichever page is on top at that
  // time, and holds for this form only while nothing is opened over it.
  return top(page);
}

/** What the activity form shows: every field, the photo included. */
async function formValues(page: Page) {
  // Reads the form the same way before the kill and after the restart, so the two results can be
  // compared as a whole. The photo is taken as its src text, which stands for the picture in that
  // comparison.
  const form = top(page);
  const value = (label: string) => form.getByLabel(label).inputValue();
  return {
    category: await form.locator('.category-name').textContent(),
    date: await value('Date'),
    start: await value('Time Start'),
    finish: await value('Time Finish'),
    location: await value('Location'),
    remark: await value('Remark'),
    photo: await form.getByRole('img', { name: 'The chosen photo' }).getAttribute('src'),
  };
}

/** The drafts the app has written to its files (IndexedDB in a browser), as their texts. */
function writtenDrafts(page: Page): Promise<string[]> {
  // The database belongs to the page's origin, so it is read inside the page. Its requests report
  // through events, which the promise turns into one result or one error.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands.
        const opened = indexedDB.open('Disc');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const db = opened.result;
          // Without the store nothing has been written yet. The empty list makes the caller's poll
          // go round again instead of failing.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          // Entries are read together and filtered afterwards, by a path with "/drafts/" in it and
          // by text content. Entries that hold no text drop out there.
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () =>
            resolve(
              (all.result as { path: string; content?: unknown }[])
                .filter((file) => file.path.includes('/drafts/') && typeof file.content === 'string')
                .map((file) => file.content as string),
            );
        };
      }),
  );
}

describe('a form half typed when the browser is killed', () => {
  it('is offered back whole, photo included, when the app starts again on the same profile', async () => {
    // Three launches share this directory in turn: one to sign in, one to type the entry and one
    // to get it back. It is what carries the session and the draft from one to the next.
    const profileDir = await mkdtemp(join(tmpdir(), 'korvane-profile-'));
    const day = new Date(2026, 7, 19, 9, 40);
    let context: BrowserContext | undefined;
    try {
      // Signed in, then closed as a user would: what the sign-in stored is on disk for good.
      context = await launchProfile(profileDir);
      await signInContext(context, suite.server);
      await context.close();

      context = await launchProfile(profileDir);
      let page = await openApp(context, day);
      const form = await openActivityForm(page);
      await form.getByRole('button', { name: /^Category/ }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('radio', { name: 'Safety Observation', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await form.getByRole('radio', { name: 'Manual' }).click();
      await form.getByRole('button', { name: '30 min', exact: true }).click();
      await form.getByLabel('Location').fill('Compressor house, bay 2');
      const remark = 'Guard on the belt drive loose, reported.';
      await form.getByLabel('Remark').fill(remark);
      await form.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
      const picture = await readFile('src/assets/imgs/signin-bg.png');
      await (await chooser).setFiles({ name: 'belt.png', mimeType: 'image/png', buffer: picture });
      await form.getByRole('img', { name: 'The chosen photo' }).waitFor();
      // Taken before the kill, this is the yardstick for the restored form, and its photo text
      // also tells when the draft is complete.
      const typed = await formValues(page);
      expect(typed).toMatchObject({
        location: 'Compressor house, bay 2',
        remark,
        category: 'Safety Observation',
      });
      // Without a photo both readings could hold null and still be equal, so the comparison at the
      // end would say nothing about the picture.
      expect(typed.photo).toBeTruthy();

      // Killed once the draft with every value is written, as a phone's system kills an app.
      await expect
        .poll(
          async () => (await writtenDrafts(page)).some((d) => d.includes(remark) && d.includes(typed.photo!)),
          {
            message: 'the draft was not written',
            timeout: 10_000,
          },
        )
        .toBe(true);
      // The listener is in place before the kill, so the event cannot be missed. The wait after it
      // keeps the next launch from using a profile that the old browser still holds.
      const closed = new Promise((resolve) => context!.once('close', resolve));
      // SIGKILL cannot be caught, so the browser gets no chance to write anything on its way out.
      // What comes back must have been stored earlier.
      process.kill(await profileBrowserPid(profileDir), 'SIGKILL');
      await closed;

      context = await launchProfile(profileDir);
      page = await openApp(context, day);
      await openActivityForm(page);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'This form holds an entry that was not saved. Continue with it?',
      );
      await alert.getByRole('button', { name: 'Continue' }).click();
      await alert.waitFor({ state: 'detached' });
      // Polled because the fields may fill one after another once the alert has gone. It passes
      // only when each of the seven values equals the one read before the kill.
      await expect.poll(() => formValues(page)).toEqual(typed);
    } finally {
      // The context is missing if the first launch failed, and may already be closed after the
      // kill. An error here is swallowed so that it neither hides the test's own failure nor stops
      // the directory from being removed.
      await context?.close().catch(() => undefined);
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});
