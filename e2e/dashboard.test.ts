/*
 * Drives the dashboard in a browser and checks it from three sides: the pixels its chart canvases
 * hold, the labels it shows, and the form fields it posts when a unit, a month or a window of
 * months is chosen. The expected figures are fetched from the same server with `apiPost`, and the
 * expected dates come from the suite's clock. The request recorders hear nothing sent before they
 * are attached, so the tests wait for a first drawing before they start counting reloads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DAY_OF } from './days';
import { animationsEnded, apiPost, browserSuite, drawingEnded, snap } from './harness';

/**
 * The tests below share this suite's server and fixed day. Dates are taken from `suite.now()` and
 * not from the machine's clock, or the expected months would drift away from those the page works
 * out.
 */
const suite = browserSuite({ clock: DAY_OF.dashboard });

/**
 * The API's month fields and the picker's labels use two digits, so July is `07`.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The form fields of a multipart body, as the app sent them. */
function formFields(body: string | null): Record<string, string> {
  // A request without a body ends as an empty record: the text is empty, so the split yields no
  // parts.
  const text = body ?? '';
  // A multipart body opens with its delimiter line, so the text up to the first line break is what
  // separates the parts.
  const boundary = text.slice(0, text.indexOf('\r\n'));
  const fields: Record<string, string> = {};
  for (const part of text.split(boundary)) {
    // Takes the field name from the part's header, skips the remaining headers up to the blank
    // line, and captures the value without its closing line break. A part holding `name="month"`,
    // a blank line and `07` becomes `month: '07'`. The empty piece before the first delimiter and
    // the closing dashes do not match and are dropped.
    const match = /name="([^"]+)"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]*)\r\n$/.exec(part);
    if (match) fields[match[1]] = match[2];
  }
  return fields;
}

/** Every form sent to an endpoint from now on. */
function sentTo(page: Page, endpoint: string): Record<string, string>[] {
  // The array is returned while still empty and the listener goes on filling it, so callers must
  // poll its length before they read an entry.
  const sent: Record<string, string>[] = [];
  // The event fires when the request is issued, so an entry says what was asked for and not that
  // an answer has arrived.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(endpoint))
      sent.push(formFields(request.postData()));
  });
  return sent;
}

/** A signed-in page on the dashboard, recording the three chart requests from its start. */
async function dashboard() {
  const session = await suite.signedIn();
  return session;
}

/** How many pixels of each colour a chart's canvas holds (exact RGB, antialiased edges aside). */
async function chartColours(page: Page, card: string, colours: Record<string, [number, number, number]>) {
  const canvas = page.locator(`[data-test=${card}] canvas`);
  await drawingEnded(canvas);
  // The callback runs in the page and cannot see variables of the test, so the colours are handed
  // over as an argument.
  return canvas.evaluate((element, colours) => {
    const canvas = element as HTMLCanvasElement;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts: Record<string, number> = {};
    for (const [name, [r, g, b]] of Object.entries(colours)) {
      let n = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        // Four bytes make one pixel: red, green, blue, alpha. The match is exact and needs full
        // opacity, so a blended edge pixel counts for no colour.
        if (pixels[i] === r && pixels[i + 1] === g && pixels[i + 2] === b && pixels[i + 3] === 255) n++;
      }
      counts[name] = n;
    }
    return counts;
  }, colours);
}

/**
 * Red stands for a different thing in each chart: active in the unit bars, the line of the
 * spend-time chart, and planning in the pie. Counts are therefore taken per card.
 */
const RED: [number, number, number] = [255, 0, 0];
const NAVY: [number, number, number] = [0x2d, 0x40, 0x59];
const AMBER: [number, number, number] = [255, 0xb4, 0];
const GREEN: [number, number, number] = [0x1d, 0xf2, 0x2e];

describe('dashboard', () => {
  it('draws the three charts from the demo data', async () => {
    const { page, cookie, profile } = await dashboard();
    const now = suite.now();
    const month = two(now.getMonth() + 1);
    const year = String(now.getFullYear());
    // Day 1 keeps the subtraction from spilling into another month, and a negative month rolls
    // back a year: in March, 2 - 6 = -4 gives September of the year before.
    const start = new Date(now.getFullYear(), now.getMonth() - 6, 1);
    const userId = String(profile.user_id);

    // Asks for the figures with the session's cookie, this month and unit 1, so that the pixel
    // checks below know which colours to expect.
    const units = await apiPost(
      suite.server,
      'apicontroller/vorn_chart',
      { user_id: userId, month, year, bu_code: '1' },
      cookie,
    );
    const rows = units.data as { name: string; total_active: number; total_non_active: number }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(await page.locator('[data-test=unit-card] .chart-title').textContent()).toBe('VORN Chart');
    const bar = await chartColours(page, 'unit-card', { active: RED, inactive: NAVY });
    // A total of zero need not paint anything, so a colour is demanded only if some row has a
    // figure for it. More than 100 pixels rules out a few stray matches.
    if (rows.some((r) => r.total_active > 0)) expect(bar.active).toBeGreaterThan(100);
    if (rows.some((r) => r.total_non_active > 0)) expect(bar.inactive).toBeGreaterThan(100);

    // In March 2025 this reads `Sep 2024 - Mar 2025`.
    const label = `${start.toLocaleString('en', { month: 'short' })} ${start.getFullYear()} - ${now.toLocaleString('en', { month: 'short' })} ${year}`;
    expect(await page.locator('[data-test=date-safety]').textContent()).toBe(label);
    const line = await chartColours(page, 'spend-time-card', { line: RED });
    expect(line.line).toBeGreaterThan(100);

    const progress = await apiPost(
      suite.server,
      'apicontroller/toqa_progress',
      { user_id: userId, month, year },
      cookie,
    );
    const [counts] = progress.data as {
      total_on_planning: number;
      total_on_progress: number;
      total_on_done: number;
    }[];
    const pie = await chartColours(page, 'progress-card', { planning: RED, progress: AMBER, done: GREEN });
    // The value goes through `Number` before it is compared, and the slice's name is passed to
    // `expect` so that a failure tells which of the three is missing.
    for (const [slice, value] of [
      ['planning', counts.total_on_planning],
      ['progress', counts.total_on_progress],
      ['done', counts.total_on_done],
    ] as const) {
      if (Number(value) > 0) expect(pie[slice], slice).toBeGreaterThan(100);
    }
    await snap(page, 'dashboard');
    // A duration of 0 jumps to the end without an animation, so the next picture is not taken in
    // mid-scroll.
    await page
      .locator('ion-content.dashboard')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await snap(page, 'dashboard-bottom');
  });

  it('choosing a unit reloads the charts with its id and names the unit card after it', async () => {
    const { page } = await dashboard();
    await page.locator('[data-test=unit-card] canvas').waitFor();
    // Recording starts once the unit chart's canvas is there, because the counts further down must
    // be exactly 1 and a request of the first load would add to them.
    const unitForms = sentTo(page, 'vorn_chart');
    const hourForms = sentTo(page, 'spend_time_of_safety_chart');
    const units = (await apiPost(suite.server, 'apicontroller/get_bu', {})).data as {
      id: unknown;
      name: string;
    }[];
    // Unit 1 is the one the first test queries, so another is needed to see a change. Ids are
    // compared as strings since their type is left open here.
    const other = units.find((u) => String(u.id) !== '1');
    expect(other).toBeDefined();
    await page.getByRole('button', { name: 'Choose business unit' }).click();
    const chooser = page.locator('ion-alert');
    await chooser.waitFor();
    await animationsEnded(page);
    await snap(page, 'dashboard-unit-chooser');
    await chooser.getByRole('radio', { name: other!.name }).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    await chooser.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('[data-test=unit-card] .chart-title').textContent())
      .toBe(`${other!.name} Chart`);
    // Polling first makes sure that entry 0 exists when the next line reads it.
    await expect.poll(() => unitForms.length).toBe(1);
    expect(unitForms[0].bu_code).toBe(String(other!.id));
    // The spend-time chart is also asked for again when the unit changes, though just the number
    // of its requests is checked.
    await expect.poll(() => hourForms.length).toBe(1);
    await drawingEnded(page.locator('[data-test=unit-card] canvas'));
    await snap(page, 'dashboard-other-unit');
  });

  it('picking a day in the month calendar reloads the unit and progress charts for that month', async () => {
    const { page } = await dashboard();
    // The first figures are in before the reload's forms are counted.
    await drawingEnded(page.locator('[data-test=unit-card] canvas'));
    await drawingEnded(page.locator('[data-test=progress-card] canvas'));
    const unitForms = sentTo(page, 'vorn_chart');
    const progressForms = sentTo(page, 'toqa_progress');
    const hourForms = sentTo(page, 'spend_time_of_safety_chart');
    // Without `exact` the name would also match the `Choose months` button, as names are matched
    // by substring.
    await page.getByRole('button', { name: 'Choose month', exact: true }).click();
    const calendar = page.locator('[data-test=month-calendar] ion-datetime');
    await calendar.waitFor();
    await animationsEnded(page);
    await snap(page, 'dashboard-month-calendar');
    await calendar.getByRole('button', { name: /previous month/i }).click();
    // The 10th exists in every month, and month -1 rolls back to December of the previous year
    // when the clock stands in January.
    const previous = new Date(suite.now().getFullYear(), suite.now().getMonth() - 1, 10);
    const shown = previous.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    // The heading must show the earlier month before a day is tapped, or the tap could come while
    // the calendar is still moving.
    await calendar.locator('.calendar-month-year-toggle', { hasText: shown }).waitFor();
    // The month is part of the selector because a day number alone can match in a neighbouring
    // month that is rendered too.
    await calendar.locator(`button[data-month="${previous.getMonth() + 1}"][data-day="10"]`).click();
    // The tap on the day closes the calendar by itself; no button confirms it.
    await page.locator('[data-test=month-calendar]').waitFor({ state: 'detached' });
    await expect.poll(() => unitForms.length).toBe(1);
    expect(unitForms[0]).toMatchObject({
      month: two(previous.getMonth() + 1),
      year: String(previous.getFullYear()),
    });
    await expect.poll(() => progressForms.length).toBe(1);
    expect(progressForms[0]).toMatchObject({
      month: two(previous.getMonth() + 1),
      year: String(previous.getFullYear()),
    });
    await expect.poll(() => hourForms.length).toBe(1);
    const now = suite.now();
    // The spend-time chart is requested again as well, but its window still ends in the clock's
    // month and not in the month picked.
    expect(hourForms[0]).toMatchObject({
      month_end: two(now.getMonth() + 1),
      year_end: String(now.getFullYear()),
    });
  });

  it('a window from the month picker reloads the spend-time chart; the backdrop changes nothing', async () => {
    const { page } = await dashboard();
    await page.locator('[data-test=spend-time-card] canvas').waitFor();
    const hourForms = sentTo(page, 'spend_time_of_safety_chart');
    const now = suite.now();
    const year = now.getFullYear();

    // The dialog shows its panel first: its fields are built only once it has begun to show.
    await page.evaluate(() => {
      // The observer has to be in place before the dialog is opened. It notes each of the two
      // states the first time it sees it and stops after both. Attributes are watched too, since
      // `show-modal` is a class set on an element that may already be in the document.
      const seen: string[] = [];
      (window as unknown as { monthDialogOrder: string[] }).monthDialogOrder = seen;
      const observer = new MutationObserver(() => {
        if (!seen.includes('shown') && document.querySelector('ion-modal.show-modal .calendar-modal'))
          seen.push('shown');
        if (!seen.includes('fields') && document.querySelector('.calendar-modal-fields')) seen.push('fields');
        if (seen.length === 2) observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: 'Choose months' }).click();
    await page.getByRole('button', { name: 'SET' }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { monthDialogOrder: string[] }).monthDialogOrder),
    ).toEqual(['shown', 'fields']);
    await animationsEnded(page);
    await snap(page, 'month-picker');
    // See-through, over a backdrop of black at 32 %.
    const backdrop = page.locator('[data-test=month-picker-backdrop]');
    expect(await backdrop.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.32)');
    // The backdrop must cover the whole 390 by 844 viewport, from its top left corner.
    expect(await backdrop.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    const wrapper = page.locator('ion-modal:has(.calendar-modal)');
    expect(await wrapper.evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim())).toBe(
      'transparent',
    );
    // A click goes to the element's centre by default; the position moves this one towards the top
    // left.
    await page.locator('[data-test=month-picker-backdrop]').click({ position: { x: 100, y: 100 } });
    await page.getByRole('button', { name: 'SET' }).waitFor({ state: 'detached' });
    // Nothing to wait for: a request, if one were sent, would have gone out by now.
    await page.waitForTimeout(300);
    expect(hourForms).toEqual([]);

    await page.getByRole('button', { name: 'Choose months' }).click();
    await page.locator('ion-item', { hasText: 'Start Date' }).click();
    const wheels = page.locator('ion-modal.month-wheel-modal');
    await wheels.locator('ion-picker').waitFor();
    await animationsEnded(page);
    await snap(page, 'month-picker-wheels');
    const years = await wheels
      .locator('ion-picker-column[aria-label=Year] ion-picker-column-option')
      .allTextContents();
    // The years run from 1900 to the clock's year, so a later year cannot be chosen.
    expect([years[0], years.at(-1)]).toEqual(['1900', String(year)]);
    const months = await wheels
      .locator('ion-picker-column[aria-label=Month] ion-picker-column-option')
      .allTextContents();
    expect(months).toEqual(Array.from({ length: 12 }, (_, i) => two(i + 1)));
    const yearWheel = wheels.locator('ion-picker-column[aria-label=Year]');
    await yearWheel.locator('ion-picker-column-option', { hasText: String(year - 1) }).click();
    // The wheel takes the tapped year once it has scrolled to it.
    await expect
      .poll(() => yearWheel.evaluate((c: HTMLIonPickerColumnElement) => c.value))
      .toBe(String(year - 1));
    await wheels.getByRole('button', { name: 'Done' }).click();
    await wheels.waitFor({ state: 'hidden' });
    // Only the year wheel was moved, so the month stays the clock's: in March 2025 the field shows
    // `03 2024`.
    const startShown = `${two(now.getMonth() + 1)} ${year - 1}`;
    await expect.poll(() => page.locator('[data-test=start-date]').textContent()).toBe(startShown);
    await page.locator('ion-item', { hasText: 'End Date' }).click();
    await wheels.locator('ion-picker').waitFor();
    await animationsEnded(page);
    // The end date is confirmed as the wheels open, which leaves it at the clock's month, as the
    // range checked below shows.
    await wheels.getByRole('button', { name: 'Done' }).click();
    await wheels.waitFor({ state: 'hidden' });
    await animationsEnded(page);
    await snap(page, 'month-picker-set');
    await page.getByRole('button', { name: 'SET' }).click();
    await page.getByRole('button', { name: 'SET' }).waitFor({ state: 'detached' });

    // A chosen window is labelled with numbers, such as `2024-03 - 2025-03`, unlike the month
    // names of the window shown at the start.
    const startText = `${year - 1}-${two(now.getMonth() + 1)}`;
    const endText = `${year}-${two(now.getMonth() + 1)}`;
    await expect
      .poll(() => page.locator('[data-test=date-safety]').textContent())
      .toBe(`${startText} - ${endText}`);
    // The recorder has been running since before the dismissed dialog, which sent nothing, so this
    // single request belongs to SET.
    await expect.poll(() => hourForms.length).toBe(1);
    // The form carries month and year as separate text fields for both ends of the window.
    expect(hourForms[0]).toMatchObject({
      month_start: two(now.getMonth() + 1),
      year_start: String(year - 1),
      month_end: two(now.getMonth() + 1),
      year_end: String(year),
    });
    // The request going out does not mean the chart is repainted, so the picture waits for the
    // drawing.
    await drawingEnded(page.locator('[data-test=spend-time-card] canvas'));
    await snap(page, 'dashboard-new-window');
  });
});
