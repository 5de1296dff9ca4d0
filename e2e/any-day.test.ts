import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DAYS_OF_A_YEAR, daysBefore, isoDay, shortDay } from './days';
import { browserSuite, openFromMenu, openManualActivityForm, postedTo } from './harness';

/**
 * What the app works out from today, with the server's and the page's clocks on each day of the
 * table: the seeded history of the last month, a range picked back from today, the dashboard's
 * month and its six-month window, and the activity form's date. The other browser tests each
 * run on one day of the table; this runs every day in one go.
 */

/** The demo user's activities of the last month, newest first, as the seed records them. */
const LAST_MONTH = [
  'Safety Observation',
  'Review Safety Performance with Direct Report',
  'QATO Progress',
  'Safety Observation',
  'Other',
];

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const two = (n: number) => String(n).padStart(2, '0');
const sentDay = (day: Date) => `${isoDay(day)} 00:00:00`;

const categoriesShown = (page: Page) =>
  page
    .locator('.history-card .history-category')
    .evaluateAll((all) => all.map((c) => c.textContent?.trim() ?? ''));

describe.each(DAYS_OF_A_YEAR.map((day) => [shortDay(day), day] as const))('on %s', (_, day) => {
  const suite = browserSuite({ clock: day });

  it("the history, the dashboard and the activity form's date go by that day", async () => {
    const { page } = await suite.signedIn();
    const today = suite.now();

    // The dashboard asks for this month, and its spend-time window is the six months before it.
    const charts = postedTo(page, 'vorn_chart');
    await page.reload();
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    await expect
      .poll(() => charts.at(0))
      .toMatchObject({
        month: two(today.getMonth() + 1),
        year: String(today.getFullYear()),
      });
    const from = new Date(today.getFullYear(), today.getMonth() - 6, 1);
    const month = (d: Date) => `${d.toLocaleString('en', { month: 'short' })} ${d.getFullYear()}`;
    await expect
      .poll(() => page.locator('[data-test=date-safety]').textContent())
      .toBe(`${month(from)} - ${month(today)}`);

    // The history opens on the calendar month up to now, which holds the seeded last month.
    const lists = postedTo(page, 'list_safety_act_history');
    await openFromMenu(page, 'History');
    await expect.poll(() => categoriesShown(page)).toEqual(LAST_MONTH);
    const { start_date, end_date } = lists[0];
    expect(dayjs(end_date).format('YYYY-MM-DD')).toBe(isoDay(today));
    expect(start_date).toBe(dayjs(end_date).subtract(1, 'month').format());

    // A range back from today, across the month's start where it lies in the range.
    await top(page).getByRole('button', { name: 'Calendar' }).click();
    const picker = page.locator('ion-modal.show-modal');
    const [first, last] = [daysBefore(today, 5), daysBefore(today, 1)];
    let shown = today; // the picker opens on the present month
    for (const tapped of [first, last]) {
      if (tapped.getMonth() !== shown.getMonth()) {
        const step = tapped < shown ? 'Previous month' : 'Next month';
        await picker.getByRole('button', { name: step }).click();
        shown = tapped;
      }
      const name = tapped.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
      await picker.getByRole('gridcell', { name, exact: true }).click();
    }
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => categoriesShown(page)).toEqual(LAST_MONTH.slice(1, 3));
    expect(lists.at(-1)).toMatchObject({ start_date: sentDay(first), end_date: sentDay(last) });

    // The activity form's calendar opens on today and picks it.
    // A finished activity asks for its date; a timed one is dated by the server.
    const form = await openManualActivityForm(page);
    await form.getByLabel('Date').click();
    const calendar = page.locator('ion-modal ion-datetime');
    const named = today.toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await calendar.getByRole('button', { name: `Today, ${named}`, exact: true }).click();
    await calendar.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => form.getByLabel('Date').inputValue()).toBe(isoDay(today));
  });
});
