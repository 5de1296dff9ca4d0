import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { isoDay } from './days';
import { bodyBuilt, browserSuite, openFromMenu, openManualActivityForm, postedTo } from './harness';

const suite = browserSuite();

/** Days on which the calendars open on a month whose neighbours differ in length, year or both. */
const TODAYS = [
  ['the 1st of a month', new Date(2027, 2, 1, 9, 30)],
  ['25 December', new Date(2026, 11, 25, 9, 30)],
  ['the 31st of a month', new Date(2027, 4, 31, 9, 30)],
  ['29 February of a leap year', new Date(2028, 1, 29, 9, 30)],
  ['31 December', new Date(2027, 11, 31, 9, 30)],
  ['1 January', new Date(2028, 0, 1, 9, 30)],
] as const;

const two = (n: number) => String(n).padStart(2, '0');
/** How a toolkit calendar names the button of a day, year included. */
const dayButton = (day: Date) =>
  day.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** A new start of the app, on the dashboard, with the page's clock where it was. */
async function backToDashboard(page: Page): Promise<void> {
  await page.reload();
  await top(page).locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
}

/**
 * Opens a calendar and taps the day the moment the calendar is in the page, as a quick finger
 * would, on a processor four times slower than this one (as a phone's), which stretches the time
 * the calendar takes to settle on its month.
 */
async function tapAtOnce(page: Page, open: () => Promise<void>, calendar: Locator, name: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await open();
    await calendar.waitFor({ state: 'attached' });
    await calendar.getByRole('button', { name: new RegExp(`(^|, )${name}$`) }).click();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The name of the day the calendar holds as picked. */
const pickedDay = (calendar: Locator) =>
  calendar.evaluate((c) => c.shadowRoot?.querySelector('.calendar-day-active')?.getAttribute('aria-label'));

describe.each(TODAYS)('the first tap on a calendar opened on %s', (_, today) => {
  it('picks the day under the finger in the activity form, plan form, history range and dashboard', async () => {
    const { page } = await suite.signedIn({ clock: today });
    const name = dayButton(today);

    // The dashboard's month calendar.
    const charts = postedTo(page, 'vorn_chart');
    const month = page.locator('[data-test=month-calendar] ion-datetime');
    const chooseMonth = top(page).getByRole('button', { name: 'Choose month', exact: true });
    await tapAtOnce(page, () => chooseMonth.click(), month, name);
    await page.locator('[data-test=month-calendar]').waitFor({ state: 'detached' });
    await expect
      .poll(() => charts.at(-1))
      .toMatchObject({
        month: two(today.getMonth() + 1),
        year: String(today.getFullYear()),
      });

    // The activity form's date.
    // A finished activity asks for its date; a timed one is dated by the server.
    const form = await openManualActivityForm(page);
    const date = page.locator('ion-modal.date-picker ion-datetime');
    await tapAtOnce(page, () => form.getByLabel('Date').click(), date, name);
    await expect.poll(() => pickedDay(date)).toBe(`Today, ${name}`);
    await date.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => form.getByLabel('Date').inputValue()).toBe(isoDay(today));

    // The plan form's due date.
    await backToDashboard(page);
    await openFromMenu(page, 'QATO Progress');
    await top(page).getByRole('button', { name: 'New plan' }).click();
    const plan = top(page);
    await plan.getByRole('button', { name: 'SAVED' }).waitFor();
    await bodyBuilt(plan);
    const due = page.locator('ion-modal.qato-calendar ion-datetime');
    await tapAtOnce(page, () => plan.getByLabel('Due Date').click(), due, name);
    await expect.poll(() => pickedDay(due)).toBe(`Today, ${name}`);
    await due.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => plan.getByLabel('Due Date').inputValue()).toBe(isoDay(today));

    // The history's range picker: one tapped day is a range of that day.
    await backToDashboard(page);
    const ranges = postedTo(page, 'list_safety_act_history');
    await openFromMenu(page, 'History');
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'History' }).waitFor();
    await top(page).getByRole('button', { name: 'Calendar' }).click();
    const range = page.locator('ion-modal.show-modal');
    await range.waitFor({ state: 'attached' });
    const cellName = today.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    await range.getByRole('gridcell', { name: cellName, exact: true }).click();
    await range.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => ranges.at(-1))
      .toMatchObject({
        start_date: `${isoDay(today)} 00:00:00`,
        end_date: `${isoDay(today)} 00:00:00`,
      });
  });
});
