// The dashboard on a slowed phone (150 ms round trips, 1.6 Mbit/s, a processor four times slower,
// cache off): when its title shows after a signed-in start, when the first of its three charts puts
// its first frame up, and when all three are fully drawn (nothing left animating).
// `npx tsx bench/dashboard-charts.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signedInPage } from '../e2e/harness';
import { startBrowserApp } from './browser-app';
import { slowedDown } from './first-screen';

const RUNS = 5;
/** All three charts are drawn within this long of the dashboard's title. */
const DRAWN_AFTER_TITLE_MS = 700;

export interface ChartTimes {
  /** Medians, in milliseconds from the start of the page's load. */
  title: number;
  firstFrame: number;
  drawn: number;
  /** The median of each run's drawn-minus-title. */
  drawnAfterTitle: number;
  misses: string[];
}

/** One signed-in load: the page's times of the title, the first chart frame and the last chart drawn. */
async function oneLoad(page: Page): Promise<[number, number, number]> {
  await page.reload({ waitUntil: 'commit' });
  const times = await page.waitForFunction(
    () => {
      const w = window as unknown as { korvaneCharts?: { title?: number; frame?: number } };
      const seen = (w.korvaneCharts ??= {});
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const top = pages[pages.length - 1];
      if (!top) return false;
      const now = performance.now();
      const title = [...top.querySelectorAll('ion-title, .title-bar-title')].some(
        (t) => t.textContent?.trim() === 'Dashboard',
      );
      if (title) seen.title ??= now;
      const canvases = [...top.querySelectorAll<HTMLCanvasElement>('.dashboard-chart canvas')];
      if (canvases.some((c) => c.dataset.drawn !== undefined)) seen.frame ??= now;
      const drawn = canvases.length === 3 && canvases.every((c) => c.dataset.drawn === 'true');
      return drawn && seen.title !== undefined ? [seen.title, seen.frame ?? now, now] : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await times.jsonValue()) as [number, number, number];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function dashboardCharts(): Promise<ChartTimes> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-charts-'));
  const app = await startBrowserApp(dir);
  try {
    const { context, page } = await signedInPage(app.browser, app.server);
    await slowedDown(context, page);
    const runs: [number, number, number][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneLoad(page));
    const result: ChartTimes = {
      title: median(runs.map((r) => r[0])),
      firstFrame: median(runs.map((r) => r[1])),
      drawn: median(runs.map((r) => r[2])),
      drawnAfterTitle: median(runs.map((r) => r[2] - r[0])),
      misses: [],
    };
    if (result.drawnAfterTitle > DRAWN_AFTER_TITLE_MS)
      result.misses.push(
        `the dashboard's charts are drawn ${Math.round(result.drawnAfterTitle)} ms after its title (bound ${DRAWN_AFTER_TITLE_MS} ms)`,
      );
    return result;
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function dashboardChartsReport(result: ChartTimes): string {
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  return [
    `Dashboard charts on a slowed phone (150 ms round trips, 1.6 Mbit/s, CPU / 4; median of ${RUNS}, from the load's start)`,
    `  title shown:                    ${ms(result.title)}`,
    `  first chart frame:              ${ms(result.firstFrame)}`,
    `  all three charts drawn:         ${ms(result.drawn)}`,
    `  drawn after the title:          ${ms(result.drawnAfterTitle)}  (≤ ${DRAWN_AFTER_TITLE_MS} ms)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await dashboardCharts();
  console.log(dashboardChartsReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
