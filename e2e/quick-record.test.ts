/*
 * Records the same kind of activity twice in one browser session, first by the full road and then
 * by the quick one, and compares what each costs in taps. The first save matters to the second: it
 * leaves the category, method and place that the quick road relies on. The stored row is then read
 * back through the API with the session's own cookie.
 */
import { describe, expect, it } from 'vitest';
import { apiPost, browserSuite, snap } from './harness';
import { fullRoad, quickRoad, shownTitle } from './record-roads';

const suite = browserSuite();

const top = (page: import('playwright-core').Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

describe('a finished activity again, from the dashboard', () => {
  it('takes 7 taps and only the new remark typed; the server keeps it dated the day it began', async () => {
    const { page, profile, cookie } = await suite.signedIn();
    // Ten past midnight: the half-hour chip begins the activity the day before. The clock runs on
    // from there: the toolkit's gestures and transitions need time to pass.
    const now = new Date(2026, 2, 5, 0, 10);
    // The reload starts the app anew under the installed clock, so "today" is 5 March from its
    // first script on.
    await page.clock.install({ time: now });
    await page.reload();
    await shownTitle(page, 'Dashboard');

    const full = await fullRoad(page, { location: 'Plant 2, gate 4', remark: 'First walk of the bay.' }, now);
    expect(full.count).toBe(19);

    await top(page).locator('.title-bar-menu').click();
    await page.locator('ion-menu ion-item', { hasText: 'Dashboard' }).click();
    await shownTitle(page, 'Dashboard');
    await top(page).getByRole('button', { name: 'Record a finished activity' }).click();
    await shownTitle(page, 'Input Safety Activity');
    const form = top(page);
    // What the last save left: the category, Manual, today and the place, offered again.
    expect(await form.getByLabel('Location').inputValue()).toBe('Plant 2, gate 4');
    expect(await form.getByLabel('Date').inputValue()).toBe('2026-03-05');
    await expect
      .poll(() => form.getByRole('radio', { name: 'Manual' }).getAttribute('aria-checked'))
      .toBe('true');
    await form.getByRole('group', { name: 'Recent places' }).getByRole('button').first().waitFor();
    await snap(page, 'activity-form-remembered');
    // Left without saving: quickRoad opens the form itself and counts that tap.
    await form.getByRole('button', { name: 'back' }).click();
    await shownTitle(page, 'Dashboard');

    const remark = 'Second walk: exits clear.';
    // The full road let the clock run past 00:10. Set back, the 30 min chip again ends at 00:10
    // exactly.
    await page.clock.setSystemTime(now);
    const quick = await quickRoad(page, remark, '30 min');
    expect(quick.count).toBeLessThanOrEqual(8);
    expect(quick.count).toBe(7);
    expect(quick.typed).toBe(remark.length);

    const rows = await apiPost(
      suite.server,
      'apicontroller/list_safety_act_history',
      {
        user_id: String(profile.user_id),
        page_number: '1',
        start_date: '2026-03-04 00:00:00',
        end_date: '2026-03-05 23:59:59',
      },
      cookie,
    );
    // The remark tells this row from the one the full road saved.
    const stored = (rows.data as Record<string, unknown>[]).find((row) => row.remark === remark);
    // 00:10 less 30 minutes is 23:40 on 4 March, and the row carries that day, not the day of
    // saving.
    expect(stored).toMatchObject({
      safety_category_id: '1',
      type: 'manual',
      activity_name: 'Safety Observation',
      date: '2026-03-04',
      start_time: '23:40',
      end_time: '00:10',
      location: 'Plant 2, gate 4',
      participant_name: '',
      time: '0h 30m',
    });
  });
});
