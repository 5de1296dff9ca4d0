// The stopwatch against the clock: an activity under way on the server, its screen open in Chromium,
// and 10 minutes of the page's clock moved by this bench in steps, some shown (the ticker fires
// each second) and some hidden (timers throttled: the clock jumps and a due timer fires at most
// once). The display must then show the true elapsed time to the second.
// `npx tsx bench/stopwatch-clock.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { apiPost, openFromMenu, signedInPage } from '../e2e/harness';
import { startBrowserApp } from './browser-app';
import { noisePng } from './pictures';

const SIMULATED_MS = 10 * 60_000;
/** Shown for this long, then hidden for the next step's length, in turn. */
const SHOWN_MS = 15_000;
const HIDDEN_MS = [45_000, 30_000, 60_000, 20_000, 35_000];

export interface StopwatchResult {
  simulatedSeconds: number;
  hiddenSeconds: number;
  display: string;
  trueElapsed: string;
  /** Display minus true elapsed, in whole seconds; 0 when the stopwatch keeps time. */
  differenceSeconds: number;
  misses: string[];
}

const seconds = (shown: string) => {
  const [h, m, s] = shown.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
const clockText = (total: number) =>
  [Math.floor(total / 3600) % 24, Math.floor(total / 60) % 60, total % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');

/** Marks the page hidden or shown, as the browser does when the app goes to the background. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export async function stopwatchClock(): Promise<StopwatchResult> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-stopwatch-'));
  const app = await startBrowserApp(dir);
  try {
    const { page, cookie, profile } = await signedInPage(app.browser, app.server);
    // The page's clock is the bench's from the app's start on; it runs with the real one until paused.
    await page.clock.install({ time: new Date() });
    await page.reload();
    await page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    // tsx keeps function names with a helper of its own, which the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // Records the time of each one-second tick, as the page's clock tells it, after the tick has run.
    await page.evaluate(() => {
      const every = window.setInterval;
      window.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
        every(
          () => {
            handler();
            if (ms === 1000) (window as unknown as { lastTick: number }).lastTick = Date.now();
          },
          ms,
          ...rest,
        )) as typeof window.setInterval;
    });

    const started = await apiPost(
      app.server,
      'apicontroller/insert_safety_act_v2',
      {
        user_id: String(profile.user_id),
        type: 'auto',
        safety_category_id: '1',
        activity_name: 'Safety Observation',
        location: 'Line 2',
        participant_name: '',
        remark: 'Timed by the bench',
        image: noisePng(8, 8).toString('base64'),
      },
      cookie,
    );
    if (started.code !== 0) throw new Error(`the activity did not start: ${started.message}`);
    const check = await apiPost(
      app.server,
      'apicontroller/check_safety_act',
      { user_id: String(profile.user_id) },
      cookie,
    );
    const startTime = String((check as { start_time?: unknown }).start_time);

    await openFromMenu(page, 'Record my safety activity');
    const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    await top.getByRole('button', { name: 'STOP', exact: true }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const timer = top.getByRole('timer');

    await page.clock.pauseAt(Date.now() + 2000);
    let moved = 0;
    let hidden = 0;
    for (let step = 0; moved < SIMULATED_MS; step++) {
      for (let shown = 0; shown < SHOWN_MS && moved < SIMULATED_MS; shown += 1000) {
        await page.clock.runFor(1000);
        moved += 1000;
      }
      const away = Math.min(HIDDEN_MS[step % HIDDEN_MS.length], SIMULATED_MS - moved);
      if (away <= 0) break;
      await setHidden(page, true);
      await page.clock.fastForward(away);
      await setHidden(page, false);
      moved += away;
      hidden += away;
    }
    // Shown again: the next tick brings the display up to date.
    await page.clock.runFor(1000);

    const display = (await timer.textContent())?.trim() ?? '';
    const { now, lastTick, start } = await page.evaluate(
      (startTime) => ({
        now: Date.now(),
        lastTick: (window as unknown as { lastTick?: number }).lastTick ?? 0,
        start: new Date(startTime.replace(' ', 'T')).getTime(),
      }),
      startTime,
    );
    const trueSeconds = Math.floor((lastTick - start) / 1000);
    const misses: string[] = [];
    if (now - lastTick >= 1000) misses.push('the stopwatch stopped ticking');
    const differenceSeconds = seconds(display) - (trueSeconds % 86_400);
    if (differenceSeconds !== 0)
      misses.push(`the stopwatch shows ${display} after ${clockText(trueSeconds)} (${differenceSeconds} s)`);
    return {
      simulatedSeconds: (moved + 1000) / 1000,
      hiddenSeconds: hidden / 1000,
      display,
      trueElapsed: clockText(trueSeconds),
      differenceSeconds,
      misses,
    };
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function stopwatchReport(result: StopwatchResult): string {
  return [
    `Stopwatch against the clock (${result.simulatedSeconds} s of the page's clock, ${result.hiddenSeconds} s of it hidden)`,
    `  display / true elapsed:        ${result.display} / ${result.trueElapsed}`,
    `  display minus true elapsed:    ${result.differenceSeconds} s (must be 0 s)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await stopwatchClock();
  console.log(stopwatchReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
