// When the first screen shows on a slow phone: the sign-in screen of a signed-out browser, and the
// dashboard of a signed-in one, which the app reaches only after reading the device store. Chromium
// is slowed the way Lighthouse's mobile preset assumes a phone is (150 ms round trips, 1.6 Mbit/s
// down, 750 kbit/s up, a processor four times slower), with its cache off.
// `npx tsx bench/first-screen.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, signedInPage } from '../e2e/harness';
import { startBrowserApp, type BrowserApp } from './browser-app';

const RUNS = 5;
/** The dashboard of a signed-in start may show this much later than sign-in does for a signed-out one. */
const SIGNED_IN_EXTRA_MS = 700;

export interface FirstScreen {
  /** Medians, in milliseconds from the start of the page's load. */
  signInShown: number;
  dashboardShown: number;
  misses: string[];
}

export async function slowedDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Loads the app anew and gives the page's time at which `title` is shown on the top page. */
async function shownAfterLoad(page: Page, title: string): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (title) => {
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const top = pages[pages.length - 1];
      const titles = top ? [...top.querySelectorAll('ion-title, .title-bar-title, .sign-in-title')] : [];
      return titles.some((t) => t.textContent?.trim() === title) ? performance.now() : false;
    },
    title,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

async function signedOutPage(app: BrowserApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await page.goto(app.server.url);
  return { context, page };
}

export async function firstScreen(): Promise<FirstScreen> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-first-screen-'));
  const app = await startBrowserApp(dir);
  try {
    const signedOut = await signedOutPage(app);
    const signedIn = await signedInPage(app.browser, app.server);
    await slowedDown(signedOut.context, signedOut.page);
    await slowedDown(signedIn.context, signedIn.page);
    const signIn: number[] = [];
    const dashboard: number[] = [];
    // Interleaved, so that a slow moment of the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      signIn.push(await shownAfterLoad(signedOut.page, 'Korvane'));
      dashboard.push(await shownAfterLoad(signedIn.page, 'Dashboard'));
    }
    const result = { signInShown: median(signIn), dashboardShown: median(dashboard), misses: [] as string[] };
    if (result.dashboardShown > result.signInShown + SIGNED_IN_EXTRA_MS)
      result.misses.push(
        `a signed-in start shows the dashboard ${Math.round(result.dashboardShown - result.signInShown)} ms after a signed-out one shows sign-in (limit ${SIGNED_IN_EXTRA_MS} ms)`,
      );
    return result;
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function firstScreenReport(result: FirstScreen): string {
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  return [
    `First screen on a slowed phone (150 ms round trips, 1.6 Mbit/s, CPU / 4; median of ${RUNS})`,
    `  signed out, sign-in shown after:  ${ms(result.signInShown)}`,
    `  signed in, dashboard shown after: ${ms(result.dashboardShown)}  (≤ sign-in + ${SIGNED_IN_EXTRA_MS} ms)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await firstScreen();
  console.log(firstScreenReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
