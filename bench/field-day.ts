// A field day on a poor link: entries with photos saved through the built app in Chromium, with a
// second tab of the app open on the same storage. First the bench cuts the browser's network every
// few seconds; then comes weak signal, where every API request fails while the browser says it is
// online, and the signal returns with no event at all. Counted on the reference backend: every
// entry saved must be stored exactly once, and within 60 s of the link's return.
// `npx tsx bench/field-day.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { apiPath, apiPost, signedInPage, type RunningServer } from '../e2e/harness';
import { isoDay } from '../e2e/days';
import { fullRoad, quickRoad } from '../e2e/record-roads';
import { startBrowserApp } from './browser-app';

const ENTRIES = 50;
/** The last entries of the day are saved under weak signal. */
const LIE_FI_ENTRIES = 10;
/** From the link's return (the network's, or the signal's without any event) to stored, at most. */
const RETURN_TO_STORED_BOUND_MS = 60_000;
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
  /** The longest wait from the link's return to the server holding every entry saved before it. */
  returnToStoredMs: number | undefined;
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

/** Every API request fails while the browser says it is online; the app's own files still load. */
async function weakSignal(context: BrowserContext) {
  const api = `**/${apiPath('')}**`;
  await context.route(api, (route) => route.abort('connectionreset'));
  return { back: () => context.unroute(api) };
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
    // A second tab on the same storage, behind the one in use: its outbox sends too.
    const other = await context.newPage();
    await other.goto(app.server.url);
    await other.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    // A key pressed there: the app is in use, so its outbox is loaded and watching.
    await other.keyboard.press('Shift');
    await page.bringToFront();
    const mine = (remarks: string[]) => remarks.filter((r) => r.startsWith('Field day entry '));
    /** Waits until the first `count` entries are all stored; the ms it took, or undefined. */
    const storedAll = async (count: number, within: number): Promise<number | undefined> => {
      const from = performance.now();
      while (performance.now() - from < within) {
        const stored = new Set(mine(await storedRemarks(app.server, cookie, userId)));
        if ([...Array(count).keys()].every((i) => stored.has(remarkOf(i + 1))))
          return performance.now() - from;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return undefined;
    };
    const link = flakyLink(context);
    let lastTap = 0;
    let saved = 1;
    const flakyEntries = ENTRIES - LIE_FI_ENTRIES;
    let lastTapToStoredMs: number | undefined;
    const returns: (number | undefined)[] = [];
    try {
      for (let n = 2; n <= flakyEntries; n++) {
        await dismissToasts(page);
        lastTap = (await quickRoad(page, remarkOf(n), '30 min')).lastTapAt;
        saved++;
      }
      // The link keeps dropping while the kept entries go out.
      const sinceTap = performance.now() - lastTap;
      const tapToStored = await storedAll(flakyEntries, STORED_WITHIN_MS - sinceTap);
      lastTapToStoredMs = tapToStored === undefined ? undefined : sinceTap + tapToStored;
      await link.stop();
      returns.push(await storedAll(flakyEntries, STORED_WITHIN_MS));

      // Weak signal: the phone says connected, nothing gets through; then it returns unannounced.
      const signal = await weakSignal(context);
      for (let n = flakyEntries + 1; n <= ENTRIES; n++) {
        await dismissToasts(page);
        await quickRoad(page, remarkOf(n), '30 min');
        saved++;
      }
      await signal.back();
      returns.push(await storedAll(ENTRIES, STORED_WITHIN_MS));
      const drops = link.drops();
      // Whatever was late to arrive shows as a duplicate here.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const stored = mine(await storedRemarks(app.server, cookie, userId));
      const distinct = new Set(stored);
      const lost = [...Array(saved).keys()].filter((i) => !distinct.has(remarkOf(i + 1))).length;
      const duplicated = stored.length - distinct.size;
      const returnToStoredMs = returns.includes(undefined) ? undefined : Math.max(...(returns as number[]));
      const misses: string[] = [];
      if (saved !== ENTRIES) misses.push(`only ${saved} of ${ENTRIES} entries were saved`);
      if (lost > 0) misses.push(`${lost} saved entries never reached the server`);
      if (duplicated > 0) misses.push(`${duplicated} entries were stored twice`);
      if (returnToStoredMs === undefined || returnToStoredMs > RETURN_TO_STORED_BOUND_MS) {
        misses.push(
          `entries waited more than ${RETURN_TO_STORED_BOUND_MS / 1000} s after the link came back`,
        );
      }
      return {
        saved,
        stored: distinct.size,
        lost,
        duplicated,
        lastTapToStoredMs,
        returnToStoredMs,
        drops,
        misses,
      };
    } finally {
      await link.stop();
    }
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function fieldDayReport(day: FieldDay): string {
  const seconds = (ms: number | undefined) => (ms === undefined ? 'never' : `${(ms / 1000).toFixed(1)} s`);
  return [
    `A field day: ${ENTRIES} activities with photos through the app in one of two tabs; the link down ${DOWN_MS / 1000} s of every ${(UP_MS + DOWN_MS) / 1000} s (${day.drops} drops) for ${ENTRIES - LIE_FI_ENTRIES}, then weak signal (every request failing, the browser online) for ${LIE_FI_ENTRIES}`,
    `  entries saved:            ${day.saved}`,
    `  stored on the server:     ${day.stored}`,
    `  lost:                     ${day.lost} (bound 0)`,
    `  duplicated:               ${day.duplicated} (bound 0)`,
    `  last tap to stored:       ${seconds(day.lastTapToStoredMs)} (link still dropping)`,
    `  link's return to stored:  ${seconds(day.returnToStoredMs)} at the longest (bound ${RETURN_TO_STORED_BOUND_MS / 1000} s)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await fieldDay();
  console.log(fieldDayReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
