/*
 * Checks the time-spent summary screen against the rows its endpoint returns. One test fetches the
 * demo user's real rows and compares them with the cards; the other replaces the reply with
 * prepared markup and looks at what reaches the document. The first row of a reply fills the
 * summary card and the rest become target cards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsEnded, apiPost, browserSuite, openFromMenu, snap } from './harness';

const suite = browserSuite();

interface ReportRow {
  name: string;
  info: string;
  month_name: string;
  total: string;
  total_today?: string;
}

/**
 * Fetches the rows with the browser session's own cookie, so they belong to the user the page is
 * signed in as. The page has not opened the summary yet, which leaves a test time to put a route
 * in place first.
 */
async function summaryScreen(): Promise<{ page: Page; rows: ReportRow[] }> {
  const session = await suite.signedIn();
  const reply = await apiPost(
    suite.server,
    'apicontroller/report_spend_time_safety',
    { user_id: String(session.profile.user_id) },
    session.cookie,
  );
  return { page: session.page, rows: reply.data as ReportRow[] };
}

/**
 * Does not wait for elements to appear: call it once the rows are known to be rendered.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('time-spent summary', () => {
  it('shows the formatted target and the counts of the demo user', async () => {
    const { page, rows } = await summaryScreen();
    const [summary, ...targets] = rows;
    expect(targets.length).toBeGreaterThan(0);
    await openFromMenu(page, 'My Safety activity summary');
    await page.locator('ion-title, .title-bar-title', { hasText: 'My Safety Activity Summary' }).waitFor();
    const card = page.locator('[data-test=summary-card]');
    // Polled because the rows arrive after the title. Once this value is there, the plain reads
    // below can follow.
    await expect.poll(() => card.locator('[data-test=today]').textContent()).toBe(`:${summary.total_today}`);
    expect(await card.locator('[data-test=month-total]').textContent()).toBe(`:${summary.total}`);
    expect(await card.locator('.value-label').allTextContents()).toEqual(['Today', `${summary.month_name} `]);
    // The target's markup is formatted: its bold part is a bold element, not text with tags.
    await expect.poll(() => card.locator('.safe-markup').innerHTML()).toBe(summary.info);
    expect(await card.locator('.safe-markup b').textContent()).toMatch(/^\d+ hours?$/);
    expect(await texts(page, '[data-test=target-card] .card-title')).toEqual(targets.map((t) => t.name));
    expect(await texts(page, '[data-test=target-card] .value')).toEqual(
      targets.map((t) => `:${t.total} Times`),
    );
    expect(await texts(page, '[data-test=target-card] .card-section.target')).toEqual(
      targets.map(() => 'Target'),
    );
    await animationsEnded(page);
    await snap(page, 'report-spend-time');
  });

  it('renders markup passively: scripts, event attributes and active content are dropped', async () => {
    const { page } = await summaryScreen();
    // Pairs of the markup sent and the HTML expected in the document. Plain formatting tags stay
    // but lose their attributes, a link or button leaves only its text, and a script goes with its
    // content. Each script or handler sets window.ran to a number of its own, so a failure tells
    // which one ran.
    const hostile: [string, string][] = [
      [
        '<p onclick="window.ran = 1"><b>8 hours</b> a month<br>at least</p>',
        '<p><b>8 hours</b> a month<br>at least</p>',
      ],
      ['<b onmouseover="window.ran = 2">4</b> times<script>window.ran = 3</script>', '<b>4</b> times'],
      ['<img src="x" onerror="window.ran = 4">picture', 'picture'],
      ['<a href="javascript:window.ran = 5">open</a>', 'open'],
      ['<iframe srcdoc="<script>parent.ran = 6</script>"></iframe>frame', 'frame'],
      ['<span style="position:fixed;inset:0">cover</span>', '<span>cover</span>'],
      [
        '<svg><script>window.ran = 7</script></svg><ul><li><i>one</i></li></ul>',
        '<ul><li><i>one</i></li></ul>',
      ],
      ['<form><input name="p"><button>Go</button></form>', 'Go'],
    ];
    const rows = hostile.map(([info], i) => ({
      name: `Row ${i}`,
      info,
      month_name: 'March 2026',
      total: String(i),
    }));
    // Must be in place before the menu opens the screen, or the real reply would be shown. Only
    // the first row gets total_today, as it fills the summary card; the other seven become target
    // cards.
    await page.route('**/report_spend_time_safety', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data: [{ ...rows[0], total_today: '1h' }, ...rows.slice(1)],
        }),
      }),
    );
    await openFromMenu(page, 'My Safety activity summary');
    const markup = page.locator('.safe-markup');
    await expect.poll(() => markup.count()).toBe(hostile.length);
    // The elements can be counted before their markup is filled in, and hovering over empty ones
    // would prove nothing.
    await expect.poll(() => markup.first().innerHTML()).not.toBe('');
    // Hovering would set off the onmouseover of the second row, and the click below the onclick of
    // the first, had they been kept.
    for (const element of await markup.all()) await element.hover();
    await page.locator('.safe-markup').first().click();
    // Nothing to wait for: a handler smuggled in with the markup would have run by now.
    await page.waitForTimeout(300);
    expect(await markup.evaluateAll((all) => all.map((e) => e.innerHTML))).toEqual(
      hostile.map(([, shown]) => shown),
    );
    // The iframe's script would write to parent.ran, which is this same window, so one check
    // covers it too.
    expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined();
    await snap(page, 'report-spend-time-markup');
  });
});
