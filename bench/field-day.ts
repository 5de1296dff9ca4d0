// A field day on a poor link: entries with photos saved through the built app in Chromium while
// the bench cuts the browser's network every few seconds, then counted on the reference backend:
// every entry saved must be stored exactly once, and soon after the last tap.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { apiPost, signedInPage, type RunningServer } from '../e2e/harness';
import { isoDay } from '../e2e/days';
import { fullRoad, quickRoad } from '../e2e/record-roads';
import { startBrowserApp } from './browser-app';

const ENTRIES = 50;
/** The link is up so long, then down so long, over and over. */
const UP_MS = 4000;
const DOWN_MS = 2000;
/** After the last tap, what is not stored within this long counts as lost. */
const STORED_WITHIN_MS = 120_000;

export interface FieldDay {
  saved: number;
  stored: number;
  lost: number;
  duplicated: number;
  /** From the last tap on Save to the server holding every entry; undefined when it never did. */
  lastTapToStoredMs: number | undefined;
  drops: number;
  misses: string[];
}

/** Switches the browser's network on and off until stopped; counts the drops. */
function flakyLink(context: BrowserContext) {
  let stopped = false;
  let drops = 0;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const running = (async () => {
    while (!stopped) {
      await pause(UP_MS);
      if (stopped) break;
      await context.setOffline(true);
      drops++;
      await pause(DOWN_MS);
      await context.setOffline(false);
    }
  })();
  return {
    drops: () => drops,
    async stop() {
      stopped = true;
      await running;
      await context.setOffline(false);
    },
  };
}

/** The remarks of the user's activities stored around today, one per row. */
async function storedRemarks(server: RunningServer, cookie: string, userId: string): Promise<string[]> {
  const today = new Date();
  const from = isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
  const to = isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
  const remarks: string[] = [];
  for (let page = 1; page <= 50; page++) {
    const reply = await apiPost(
      server,
      'apicontroller/list_safety_act_history',
      {
        user_id: userId,
        page_number: String(page),
        start_date: `${from} 00:00:00`,
        end_date: `${to} 23:59:59`,
      },
      cookie,
    );
    const rows = Array.isArray(reply.data) ? (reply.data as { remark?: unknown }[]) : [];
    if (rows.length === 0) break;
    remarks.push(...rows.map((row) => String(row.remark)));
  }
  return remarks;
}

/** Toasts stay up for seconds over the buttons a user taps next; a user would tap through them. */
const dismissToasts = (page: Page) =>
  page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );

export async function fieldDay(): Promise<FieldDay> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-field-'));
  const app = await startBrowserApp(dir);
  try {
    const { page, context, cookie, profile } = await signedInPage(app.browser, app.server);
    const userId = String(profile.user_id);
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const remarkOf = (n: number) => `Field day entry ${n}`;
    // The first entry by hand on a good link: the form then remembers the category and the place,
    // and every screen's code is in the browser, as a phone has it on board.
    await fullRoad(page, { location: 'Tank farm, bund 3', remark: remarkOf(1) }, new Date());
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .title-bar-menu').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Dashboard' }).click();
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    const link = flakyLink(context);
    let lastTap = 0;
    let saved = 1;
    try {
      for (let n = 2; n <= ENTRIES; n++) {
        await dismissToasts(page);
        lastTap = (await quickRoad(page, remarkOf(n), '30 min')).lastTapAt;
        saved++;
      }
      // The link keeps dropping while the kept entries go out.
      let stored: string[] = [];
      let lastTapToStoredMs: number | undefined;
      const mine = (remarks: string[]) => remarks.filter((r) => r.startsWith('Field day entry '));
      while (performance.now() - lastTap < STORED_WITHIN_MS) {
        stored = mine(await storedRemarks(app.server, cookie, userId));
        if (new Set(stored).size === saved) {
          lastTapToStoredMs = performance.now() - lastTap;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      const drops = link.drops();
      await link.stop();
      // Whatever was late to arrive shows as a duplicate here.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      stored = mine(await storedRemarks(app.server, cookie, userId));
      const distinct = new Set(stored);
      const lost = [...Array(saved).keys()].filter((i) => !distinct.has(remarkOf(i + 1))).length;
      const duplicated = stored.length - distinct.size;
      const misses: string[] = [];
      if (saved !== ENTRIES) misses.push(`only ${saved} of ${ENTRIES} entries were saved`);
      if (lost > 0) misses.push(`${lost} saved entries never reached the server`);
      if (duplicated > 0) misses.push(`${duplicated} entries were stored twice`);
      return { saved, stored: distinct.size, lost, duplicated, lastTapToStoredMs, drops, misses };
    } finally {
      await link.stop();
    }
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function fieldDayReport(day: FieldDay): string {
  const seconds =
    day.lastTapToStoredMs === undefined ? 'never' : `${(day.lastTapToStoredMs / 1000).toFixed(1)} s`;
  return [
    `A field day: ${ENTRIES} activities with photos through the app, the link down ${DOWN_MS / 1000} s of every ${(UP_MS + DOWN_MS) / 1000} s (${day.drops} drops)`,
    `  entries saved:        ${day.saved}`,
    `  stored on the server: ${day.stored}`,
    `  lost:                 ${day.lost} (bound 0)`,
    `  duplicated:           ${day.duplicated} (bound 0)`,
    `  last tap to stored:   ${seconds}`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await fieldDay();
  console.log(fieldDayReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
