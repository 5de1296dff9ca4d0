// The two roads to a finished safety activity from the dashboard, as a user takes them, each tap
// counted: the full road (menu, stopwatch screen, START, every field by hand) and the quick one
// (the "+", a duration chip, what the form remembered). The browser test and the bench share them.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { bodyBuilt, openMenu } from './harness';

/** The page on top of the stack (ion-nav keeps covered pages in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Waits until the page with this title is on top and the stack's transition has ended. */
export async function shownTitle(page: Page, title: string): Promise<void> {
  await top(page).locator('ion-title, .title-bar-title', { hasText: title }).waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await bodyBuilt(top(page));
}

/** What a road cost the user: taps, and the characters typed. */
export class Taps {
  count = 0;
  typed = 0;
  /** When the last tap was given (`performance.now()`): the road's last is its Save. */
  lastTapAt = 0;

  async tap(target: Locator): Promise<void> {
    this.count++;
    await target.click();
    this.lastTapAt = performance.now();
  }

  /** A tap into a field, then the text typed there. */
  async type(field: Locator, text: string): Promise<void> {
    await this.tap(field);
    this.typed += text.length;
    await field.fill(text);
  }
}

/** The photo of the road: UPLOAD IMAGE, the gallery, one file picked (a tap in the phone's picker). */
async function pickPhoto(page: Page, taps: Taps): Promise<void> {
  const picture = await readFile('src/assets/imgs/signin-bg.png');
  await taps.tap(top(page).getByRole('button', { name: 'UPLOAD IMAGE' }));
  const gallery = page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' });
  await gallery.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await taps.tap(gallery);
  taps.count++;
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: picture });
  await top(page).getByRole('img', { name: 'The chosen photo' }).waitFor();
}

async function save(page: Page, taps: Taps, backOn: string): Promise<void> {
  await taps.tap(top(page).getByRole('button', { name: 'Save' }));
  await shownTitle(page, backOn);
}

/** Waits until no overlay of the toolkit is up. */
const overlaysGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-action-sheet'));

/** A picker of the form: the field, then Done (the wheels as they open). */
async function pickTime(page: Page, taps: Taps, label: string): Promise<void> {
  await taps.tap(top(page).getByLabel(label));
  const popover = page.locator('ion-popover.time-picker');
  await popover.locator('ion-datetime').waitFor();
  await taps.tap(popover.getByRole('button', { name: 'Done' }));
  await popover.waitFor({ state: 'hidden' });
}

export interface Activity {
  location: string;
  remark: string;
}

/**
 * From the dashboard, as the app was before the form remembered: the menu, the stopwatch screen,
 * START, the category, Manual, the date and both times from their pickers (left at their wheels'
 * first position: a real user nudges them as well, so this is the least it takes), the location
 * and the remark typed, the photo, Save. Ends on the stopwatch screen.
 */
export async function fullRoad(page: Page, activity: Activity, day: Date): Promise<Taps> {
  const taps = new Taps();
  taps.count++; // the menu button
  await openMenu(page);
  await taps.tap(page.locator('ion-menu ion-item', { hasText: 'Record my safety activity' }));
  await shownTitle(page, 'RECORD MY SAFETY ACTIVITY');
  await overlaysGone(page);
  await taps.tap(top(page).getByRole('button', { name: 'START', exact: true }));
  await shownTitle(page, 'Input Safety Activity');
  const form = top(page);
  await taps.tap(form.getByRole('button', { name: /^Category/ }));
  const sheet = page.locator('ion-action-sheet');
  await taps.tap(sheet.getByRole('radio', { name: 'Safety Observation', exact: true }));
  await sheet.waitFor({ state: 'detached' });
  await taps.tap(form.getByRole('radio', { name: 'Manual' }));
  await taps.tap(form.getByLabel('Date'));
  const calendar = page.locator('ion-modal.date-picker ion-datetime');
  const month = day.toLocaleString('en-US', { month: 'long' });
  await taps.tap(
    calendar.getByRole('button', { name: new RegExp(`${month} ${day.getDate()}, ${day.getFullYear()}$`) }),
  );
  await taps.tap(calendar.getByRole('button', { name: 'Done' }));
  await page.locator('ion-modal.date-picker').waitFor({ state: 'hidden' });
  await pickTime(page, taps, 'Time Start');
  await pickTime(page, taps, 'Time Finish');
  await taps.type(form.getByLabel('Location'), activity.location);
  await taps.type(form.getByLabel('Remark'), activity.remark);
  await pickPhoto(page, taps);
  await save(page, taps, 'RECORD MY SAFETY ACTIVITY');
  return taps;
}

/**
 * The same kind of activity again from the dashboard: the "+", a duration chip, the remark (the
 * one new thing), the photo from the source the sheet now offers first, Save. The category, the
 * method and the location are what the form remembered. Ends on the dashboard.
 */
export async function quickRoad(page: Page, remark: string, duration: string): Promise<Taps> {
  const taps = new Taps();
  await taps.tap(top(page).getByRole('button', { name: 'Record a finished activity' }));
  await shownTitle(page, 'Input Safety Activity');
  const form = top(page);
  await taps.tap(form.getByRole('button', { name: duration, exact: true }));
  await taps.type(form.getByLabel('Remark'), remark);
  await pickPhoto(page, taps);
  await save(page, taps, 'Dashboard');
  return taps;
}
