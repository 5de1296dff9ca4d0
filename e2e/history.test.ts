/*
 * Drives the activity history in a browser: the list, the range picker that narrows it, and the
 * detail and full-text pages behind a row. Tests start with openHistory, which signs in, records
 * list requests from the first one on and returns once rows are there; they then compare the rows
 * on screen with the requests sent. Only the test that replaces the server's reply signs in by
 * itself, because its route must stand before the list opens. Expected days are counted back from
 * the suite's clock, so that seeded rows, tapped days and sent dates agree.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import type { Page, Request } from 'playwright-core';
import { DAY_OF } from './days';
import { animationsEnded, bodyBuilt, browserSuite, lastToast, openFromMenu, snap } from './harness';

const suite = browserSuite({ clock: DAY_OF.history });

/** The demo user's activities of the last month, newest first, as the seed records them. */
const SEEDED: [category: string, daysAgo: number, start: string, time: string][] = [
  ['Safety Observation', 0, '08:00', '0h 40m'],
  ['Review Safety Performance with Direct Report', 2, '13:00', '1h 05m'],
  ['QATO Progress', 5, '10:00', '0h 30m'],
  ['Safety Observation', 12, '09:15', '0h 45m'],
  ['Other', 20, '15:00', '1h 30m'],
];
/** The rows as the list shows them: each start beside its day (read once the suite's clock runs). */
const lastMonth = () =>
  SEEDED.map(([category, ago, start, time]) => [
    category,
    `${dayjs(daysAgo(ago)).format('YYYY-MM-DD')} ${start}`,
    time,
  ]);

interface HistoryScreen {
  page: Page;
  /** The list requests the app has sent so far, as their form fields. */
  sent: Record<string, string>[];
}

/** The fields of a multipart form as the app posted them. */
function formFields(request: Request): Record<string, string> {
  // A request without a body yields no matches, and so an empty object.
  const body = request.postData() ?? '';
  const fields: Record<string, string> = {};
  // A part counts only if the blank line follows its name directly, so a part with a file name or
  // a content type of its own is passed over. A value is read up to its first carriage return, and
  // a repeated name keeps its last value.
  for (const part of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[part[1]] = part[2];
  return fields;
}

/**
 * The caller needs an account with at least one row in the last month: without a card the last
 * wait times out. On return `sent` already holds the request of the first load, which is why tests
 * that cause no further load expect a length of 1.
 */
async function openHistory(): Promise<HistoryScreen> {
  const session = await suite.signedIn();
  const { page } = session;
  const sent: Record<string, string>[] = [];
  // Listening starts before the menu is opened, otherwise the first list request would be missed.
  // An entry is added when a request leaves, not when its reply arrives, so `sent` can be ahead of
  // the rows on screen.
  page.on('request', (request) => {
    if (request.url().endsWith('/apicontroller/list_safety_act_history')) sent.push(formFields(request));
  });
  await openFromMenu(page, 'History');
  await page.locator('ion-title, .title-bar-title', { hasText: 'History' }).waitFor();
  // rowsShown reads without waiting, so the title alone is not enough: the first card must be
  // there too.
  await cards(page).first().waitFor();
  return { page, sent };
}

/**
 * Playwright resolves a locator anew at each use, so this means whatever page is on top at that
 * moment, even when kept in a constant. While two pages are shown during a transition, the last
 * one in the stack is taken.
 */
const visible = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const cards = (page: Page) => page.locator('.history-card');

/**
 * Takes the cards as they are at this instant and gives an empty list when there are none, so
 * callers poll it after an action that changes the rows. A missing part becomes an empty string,
 * which keeps each row at three columns.
 */
async function rowsShown(page: Page): Promise<string[][]> {
  return cards(page).evaluateAll((all) =>
    all.map((card) =>
      ['.history-category', '.history-start', '.history-time'].map(
        (part) => card.querySelector(part)?.textContent?.trim() ?? '',
      ),
    ),
  );
}

/** A day before today (by the clock the app and the server read), at midnight. */
function daysAgo(days: number): Date {
  // The Date constructor carries days below 1 into the month before: on 3 March 2026, five days
  // ago is day -2, which is 26 February. Counting calendar days rather than 24-hour spans keeps
  // the result at midnight when the clocks change.
  const now = suite.now();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}

/**
 * Gives for example "March 5, 2026". The calendar cell is looked up by exact name, so this has to
 * match its whole accessible name.
 */
const dayName = (day: Date) =>
  day.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
/**
 * Built from the local date parts, because a conversion to UTC could move midnight to another day.
 * 5 March 2026 gives "2026-03-05 00:00:00".
 */
const sentDay = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 00:00:00`;
/**
 * Compares calendar months and ignores the day: December 2025 to February 2026 is 12 + 1 - 11 = 2,
 * and 31 January to 1 February is 1. The result is negative when the first date lies in a later
 * month than the second.
 */
const monthsBetween = (earlier: Date, later: Date) =>
  (later.getFullYear() - earlier.getFullYear()) * 12 + later.getMonth() - earlier.getMonth();

/** Waits until one page is on screen and no picker is open, so that a screenshot shows no transition. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
      !document.querySelector('ion-modal.show-modal'),
  );
  await animationsEnded(page);
}

/** The labels of the fields the visible screen shows, in their order. */
async function fieldLabels(page: Page): Promise<(string | undefined)[]> {
  // evaluateAll does not wait for elements, so the body has to be built before the labels are
  // collected.
  await bodyBuilt(visible(page));
  return visible(page)
    .locator('ion-input, ion-textarea')
    .evaluateAll((all) => all.map((field) => (field as unknown as { label?: string }).label));
}

/**
 * Matches a modal only while it is presented, so waiting for "detached" waits until no picker is
 * open.
 */
const picker = (page: Page) => page.locator('ion-modal.show-modal');

/** Taps days in the open range picker, which opens on the present month, moving a month at a time. */
async function tapDays(page: Page, ...days: Date[]): Promise<void> {
  // The month in view is tracked here and not read from the picker, so this may be called only
  // once per opening, with all days together.
  let shown = suite.now();
  for (const day of days) {
    // From August back to 1 February this is 6, so "Previous month" is tapped six times; going on
    // to a day in August then gives -6 and six taps on "Next month". At 0 the loop is skipped.
    const steps = monthsBetween(day, shown);
    const button = steps > 0 ? 'Previous month' : 'Next month';
    for (let step = Math.abs(steps); step > 0; step--) {
      await picker(page).getByRole('button', { name: button }).click();
    }
    shown = day;
    await picker(page)
      .getByRole('gridcell', { name: dayName(day), exact: true })
      .click();
  }
}

describe('history list', () => {
  it('shows the activities the demo user recorded in the last month', async () => {
    const { page, sent } = await openHistory();
    expect(await rowsShown(page)).toEqual(lastMonth());
    // A single request also shows that the first screen did not fetch a second page by itself.
    expect(sent).toHaveLength(1);
    const { start_date, end_date, page_number } = sent[0];
    expect(page_number).toBe('1');
    // Demands a numeric offset such as +07:00; a time ending in "Z" fails. The default month is
    // sent in this form, unlike a picked range, which goes as plain days.
    const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
    expect(start_date).toMatch(iso);
    expect(end_date).toMatch(iso);
    // One calendar month apart, at the same time of day.
    expect(start_date).toBe(dayjs(end_date).subtract(1, 'month').format());
    await settled(page);
    await snap(page, 'history-list');
  });

  it('a picked range narrows the rows and is sent as days at 00:00:00', async () => {
    const { page, sent } = await openHistory();
    await visible(page).getByRole('button', { name: 'Calendar' }).click();
    await picker(page).locator('ion-title, .title-bar-title', { hasText: 'Select Range' }).waitFor();
    // Without a tapped day there is no range to apply, so the button has to start out disabled.
    await expect.poll(() => picker(page).getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
    await tapDays(page, daysAgo(5), daysAgo(1));
    await snap(page, 'history-range-picked');
    await picker(page).getByRole('button', { name: 'Done' }).click();
    await picker(page).waitFor({ state: 'detached' });
    // Of the seeded rows at 0, 2, 5, 12 and 20 days ago, the range from 5 to 1 holds those at 5
    // and 2, which are indexes 1 and 2. The row on the first day of the range counts as inside.
    await expect.poll(() => rowsShown(page)).toEqual(lastMonth().slice(1, 3));
    expect(sent.at(-1)).toEqual({
      user_id: expect.any(String),
      page_number: '1',
      start_date: sentDay(daysAgo(5)),
      end_date: sentDay(daysAgo(1)),
    });
    await settled(page);
    await snap(page, 'history-range-applied');
  });

  it('one tapped day is a range of that day', async () => {
    const { page, sent } = await openHistory();
    await visible(page).getByRole('button', { name: 'Calendar' }).click();
    await tapDays(page, daysAgo(0));
    await picker(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => rowsShown(page)).toEqual(lastMonth().slice(0, 1));
    // Both ends are the same midnight, yet the row that starts at 08:00 is expected, so the end
    // date stands for its whole day.
    expect(sent.at(-1)).toMatchObject({ start_date: sentDay(daysAgo(0)), end_date: sentDay(daysAgo(0)) });
  });

  it('closing the picker without a range keeps the rows and sends nothing', async () => {
    const { page, sent } = await openHistory();
    await visible(page).getByRole('button', { name: 'Calendar' }).click();
    // A day is tapped first, so that closing has a started choice to discard.
    await tapDays(page, daysAgo(2));
    await picker(page).getByRole('button', { name: 'Close' }).click();
    await picker(page).waitFor({ state: 'detached' });
    expect(sent).toHaveLength(1);
    expect(await rowsShown(page)).toEqual(lastMonth());
  });

  it('over half a year, scrolling loads the next page and then shows "Data not found"', async () => {
    const { page, sent } = await openHistory();
    await visible(page).getByRole('button', { name: 'Calendar' }).click();
    const today = daysAgo(0);
    // A negative month index rolls into the year before: in March 2026 the index is 2 - 6 = -4,
    // which gives 1 September 2025.
    const start = new Date(today.getFullYear(), today.getMonth() - 6, 1);
    await tapDays(page, start, today);
    await picker(page).getByRole('button', { name: 'Done' }).click();
    await picker(page).waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(10);
    const content = visible(page).locator('ion-content');
    // A duration of 0 jumps to the end without a scroll animation.
    const scrollDown = () => content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await scrollDown();
    // The first page holds 10 rows and the second adds 2. Waiting for 12 makes sure that the next
    // scroll asks for page 3 and not for page 2 again.
    await expect.poll(() => cards(page).count()).toBe(12);
    await settled(page);
    await snap(page, 'history-second-page');
    await scrollDown();
    expect(await lastToast(page)).toBe('Data not found');
    // The first "1" is the default month and the second the picked range, which starts again at
    // page 1. Each scroll then asks for one page more; page 3 is empty and brings the toast.
    expect(sent.map((f) => f.page_number)).toEqual(['1', '1', '2', '3']);
    expect(sent.at(-1)).toMatchObject({ start_date: sentDay(start), end_date: sentDay(today) });
    expect(await cards(page).count()).toBe(12);
  });
});

describe('history detail', () => {
  it('a row opens the detail with its photo and fields; the remark opens in full; back keeps the rows', async () => {
    const { page, sent } = await openHistory();
    await cards(page).nth(1).click();
    const detail = visible(page);
    await detail
      .locator('ion-title, .title-bar-title', { hasText: 'Review Safety Performance with Direct Report' })
      .waitFor();
    // This title has 44 characters and scrolls; the one of 20 characters further down must not.
    expect(await detail.locator('.title-marquee').count()).toBe(1);
    const labels = await fieldLabels(page);
    expect(labels).toEqual(['Date', 'Time Start', 'Time Finish', 'Participant Name', 'Remark']);
    expect(await detail.getByLabel('Remark').inputValue()).toBe(
      'Reviewed the near misses of the week with the shift leaders.',
    );
    // Each radio is read as value, checked and disabled. Both must be disabled, as the detail only
    // displays the record.
    const radios = await detail
      .locator('ion-radio')
      .evaluateAll((all) =>
        all.map((r) => [
          (r as HTMLIonRadioElement).value,
          r.classList.contains('radio-checked'),
          (r as HTMLIonRadioElement).disabled,
        ]),
      );
    expect(radios).toEqual([
      ['auto', false, true],
      ['manual', true, true],
    ]);
    const photo = detail.locator('img.detail-photo');
    // `complete` is also true for an image that failed to load, so only a natural width above 0
    // proves that a picture is displayed.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await photo.getAttribute('src')).toContain('/api_toqa/photos/');
    await settled(page);
    await snap(page, 'history-detail');

    // From this tap on, `detail` would resolve to the text page, as it follows the top of the
    // stack.
    await detail.getByLabel('Remark').click();
    const text = visible(page);
    await text.locator('ion-title, .title-bar-title', { hasText: 'Remark' }).waitFor();
    expect(await text.locator('.detail-text').textContent()).toBe(
      'Reviewed the near misses of the week with the shift leaders.',
    );
    await settled(page);
    await snap(page, 'history-detail-text');

    await text.locator('.title-bar-back').click();
    await visible(page).locator('ion-title, .title-bar-title', { hasText: 'Review Safety' }).waitFor();
    await visible(page).locator('.title-bar-back').click();
    await visible(page).locator('ion-title, .title-bar-title', { hasText: 'History' }).waitFor();
    expect(await rowsShown(page)).toEqual(lastMonth());
    // Still the request of the first load: going back shows the kept list and does not fetch it
    // again.
    expect(sent).toHaveLength(1);
  });

  it('an activity of "Other" is titled by its name, and a photo that cannot load shows the placeholder', async () => {
    const { page } = await openHistory();
    // Set before the row is tapped, because the photo is requested when the detail opens. Only the
    // photo path is cut off, so an image from elsewhere still loads.
    await page.route('**/api_toqa/photos/**', (route) => route.abort());
    await cards(page).nth(4).click();
    const detail = visible(page);
    await detail.locator('ion-title, .title-bar-title', { hasText: 'Fire drill' }).waitFor();
    expect(await detail.locator('.title-marquee').count()).toBe(0);
    const labels = await fieldLabels(page);
    expect(labels).toEqual(['Activity Name', 'Date', 'Time Start', 'Time Finish', 'Remark']);
    const photo = detail.locator('img.detail-photo');
    // The source has to change first; the width checked next then belongs to the replacement and
    // not to the failed photo.
    await expect.poll(() => photo.getAttribute('src')).not.toContain('/api_toqa/photos/');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await settled(page);
    await snap(page, 'history-detail-other');
  });

  it('shows texts that look like markup literally, and the placeholder when a record has no photo', async () => {
    const session = await suite.signedIn();
    const { page } = session;
    // If this were parsed as HTML, the broken image would run its handler and set the document
    // title to "1", which the end of the test checks.
    const remark = '<b>Bold</b> & <img src=x onerror="document.title=1">';
    const record = {
      safety_category_id: '9',
      category_name: 'Exactly twenty chars',
      activity_name: '<i>name</i>',
      type: 'auto',
      date: '2026-03-05',
      start_time: '08:00',
      end_time: '',
      time: 'Running',
      location: 'Dock <3',
      participant_name: '<u>Budi</u>',
      remark,
      file_photo: '',
    };
    // openHistory signs in and opens the list in one go, which leaves no moment to place this
    // route, so the test takes those steps itself.
    await page.route('**/apicontroller/list_safety_act_history', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, message: '', data: [record] }),
      }),
    );
    await openFromMenu(page, 'History');
    await cards(page).first().click();
    const detail = visible(page);
    await detail.locator('ion-title, .title-bar-title', { hasText: 'Exactly twenty chars' }).waitFor();
    expect(await detail.locator('.title-marquee').count()).toBe(0);
    // "Time Finish" is expected although the record's end time is empty.
    expect(await fieldLabels(page)).toEqual([
      'Activity Name',
      'Date',
      'Time Start',
      'Time Finish',
      'Location',
      'Participant Name',
      'Remark',
    ]);
    expect(await detail.locator('img.detail-photo').getAttribute('src')).not.toBe('');
    await settled(page);
    await snap(page, 'history-detail-unknown-category');
    await detail.getByLabel('Participant Name').click();
    await visible(page).locator('ion-title, .title-bar-title', { hasText: 'Participant Name' }).waitFor();
    expect(await visible(page).locator('.detail-text').textContent()).toBe('<u>Budi</u>');
    await visible(page).locator('.title-bar-back').click();
    await visible(page).locator('ion-title, .title-bar-title', { hasText: 'Exactly twenty chars' }).waitFor();
    await visible(page).getByLabel('Remark').click();
    const text = visible(page).locator('.detail-text');
    await visible(page).locator('ion-title, .title-bar-title', { hasText: 'Remark' }).waitFor();
    expect(await text.textContent()).toBe(remark);
    // The text comparison alone would not show whether elements were created, so their absence is
    // checked as well.
    expect(await text.locator('b, img').count()).toBe(0);
    expect(await page.title()).not.toBe('1');
  });
});
