// Taps to record a finished safety activity from the dashboard: the full road (menu, stopwatch
// screen, START, every field by hand) beside the quick one (the "+", a duration chip, what the form
// remembered), counted as the browser drives the built app against the reference backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInPage } from '../e2e/harness';
import { fullRoad, quickRoad, shownTitle, type Taps } from '../e2e/record-roads';
import { startBrowserApp } from './browser-app';

/** The quick road's goal, in taps. */
const QUICK_TAPS = 8;

export interface QuickRecord {
  full: Pick<Taps, 'count' | 'typed'>;
  quick: Pick<Taps, 'count' | 'typed'>;
  misses: string[];
}

export async function quickRecord(): Promise<QuickRecord> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-taps-'));
  const app = await startBrowserApp(dir);
  try {
    const { page } = await signedInPage(app.browser, app.server);
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const full = await fullRoad(page, { location: 'Plant 2, gate 4', remark: 'Walked the bay.' }, new Date());
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .title-bar-menu').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Dashboard' }).click();
    await shownTitle(page, 'Dashboard');
    const quick = await quickRoad(page, 'Walked the bay again.', '30 min');
    const misses =
      quick.count > QUICK_TAPS
        ? [`a repeat activity took ${quick.count} taps, the goal is ${QUICK_TAPS}`]
        : [];
    return { full, quick, misses };
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function quickRecordReport({ full, quick }: QuickRecord): string {
  return [
    'A finished safety activity from the dashboard (taps; characters typed)',
    `  full road (menu, START, every field):       ${String(full.count).padStart(3)} taps, ${full.typed} characters`,
    `  repeat activity ("+", chip, remembered):    ${String(quick.count).padStart(3)} taps, ${quick.typed} characters (goal ≤ ${QUICK_TAPS})`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await quickRecord();
  console.log(quickRecordReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
