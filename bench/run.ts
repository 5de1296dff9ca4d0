// npm run bench: durability of acknowledged inserts across a SIGKILL, request latencies, the server
// under attack, every API route under load beside a bare route, the first load beside a one-page
// app of the toolkit, every tap's time to paint, the dashboard's charts on a slowed phone, a photo
// saved on a slow link, the taps of a finished activity's two roads, and a field day of entries
// on a link that keeps dropping. Exits with 1 when any figure misses its bound.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiLoadLevels } from './api-load';
import { attacks } from './attacks';
import { durability } from './durability';
import { fieldDay, fieldDayReport } from './field-day';
import { engines, enginesReport } from './engines';
import { firstLoad, firstLoadReport } from './first-load';
import { dashboardCharts, dashboardChartsReport } from './dashboard-charts';
import { firstScreen, firstScreenReport } from './first-screen';
import { tapPaint, tapPaintReport } from './tap-paint';
import { latency } from './latency';
import { memory, memoryReport } from './memory';
import { photoUpload, photoUploadReport } from './photo-upload';
import { quickRecord, quickRecordReport } from './quick-record';
import { stopwatchClock, stopwatchReport } from './stopwatch-clock';
import { freePort } from '../scripts/server-process';

/**
 * Rounds to one decimal for the report only, so 12.34 prints as "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Shared by the parts that are given a directory. It is made before the try, so the finally block
 * has a path to remove whichever part throws.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
let failed = false;
try {
  // Durability and latency get the same port and the same directory, one after the other: each
  // call is awaited before the next starts.
  const port = await freePort();
  const kept = await durability(dataDir, port);
  const total = kept.acknowledged.activities + kept.acknowledged.plans;
  console.log('Durability (SIGKILL during a burst of inserts)');
  console.log(
    `  acknowledged inserts: ${total} (${kept.acknowledged.activities} activities with photo, ${kept.acknowledged.plans} plans)`,
  );
  console.log(`  lost after restart:   ${kept.lost}`);
  console.log(`  inserts/s:            ${kept.insertsPerSecond.toFixed(0)}`);
  console.log(`  insert p50 / p95:     ${ms(kept.insertP50)} / ${ms(kept.insertP95)}`);
  // Zero acknowledged inserts counts as a failure, because nothing could then be lost and the
  // check would prove nothing: 50 acknowledged with 0 lost passes, 0 with 0 fails. This is the one
  // plain assignment; later parts may only turn the flag on, so an early failure lasts to the end.
  failed = kept.lost > 0 || total === 0;
  if (failed)
    console.error(
      'FAILED: an acknowledged insert is missing after the restart (or nothing was acknowledged)',
    );

  const times = await latency(dataDir, port);
  console.log('Latency');
  console.log(`  sign-in p50 / p95:          ${ms(times.signIn.p50)} / ${ms(times.signIn.p95)}`);
  console.log(
    `  list_safety_act p50 / p95:  ${ms(times.listActivities.p50)} / ${ms(times.listActivities.p95)}`,
  );
  console.log(`  list_toqa_v2 p50 / p95:     ${ms(times.listPlans.p50)} / ${ms(times.listPlans.p95)}`);
  // The call stands left of the || so that it runs even when `failed` is already true; the other
  // way round, an earlier failure would skip the part and its figures.
  failed = (await attacks(dataDir)) || failed;

  failed = (await apiLoadLevels()) || failed;

  const storage = enginesReport(await engines(join(dataDir, 'engines')));
  console.log(storage.text);
  if (storage.failed) {
    console.error(
      'FAILED: an acknowledged insert on PostgreSQL is missing, or calls of the engine figures failed',
    );
    failed = true;
  }

  // A miss is printed and remembered and the next part still runs, so one run shows every bound
  // that was missed. A thrown error does end the run, after the directory is removed.
  const load = await firstLoad(join(dataDir, 'first-load'));
  console.log(firstLoadReport(load));
  for (const miss of load.misses) console.error(`FAILED: ${miss}`);
  if (load.misses.length > 0) failed = true;
  const screen = await firstScreen();
  console.log(firstScreenReport(screen));
  for (const miss of screen.misses) console.error(`FAILED: ${miss}`);
  if (screen.misses.length > 0) failed = true;

  const taps = await tapPaint();
  console.log(tapPaintReport(taps));
  const charts = await dashboardCharts();
  console.log(dashboardChartsReport(charts));
  for (const miss of [...taps.misses, ...charts.misses]) console.error(`FAILED: ${miss}`);
  if (taps.misses.length + charts.misses.length > 0) failed = true;

  // Takes no directory, as it makes and removes its own. A sent photo field of 409,600 characters
  // (400 x 1024) still passes; one more is a miss.
  const upload = await photoUpload();
  console.log(photoUploadReport(upload));
  for (const miss of upload.misses) console.error(`FAILED: ${miss}`);
  if (upload.misses.length > 0) failed = true;

  // The quick road passes at 8 taps and misses at 9; the full road is only reported.
  const roads = await quickRecord();
  console.log(quickRecordReport(roads));
  for (const miss of roads.misses) console.error(`FAILED: ${miss}`);
  if (roads.misses.length > 0) failed = true;

  const day = await fieldDay();
  console.log(fieldDayReport(day));
  for (const miss of day.misses) console.error(`FAILED: ${miss}`);
  if (day.misses.length > 0) failed = true;

  // A display one second off the true elapsed time is already a miss.
  const stopwatch = await stopwatchClock();
  console.log(stopwatchReport(stopwatch));
  const heap = await memory();
  console.log(memoryReport(heap));
  for (const miss of [...stopwatch.misses, ...heap.misses]) console.error(`FAILED: ${miss}`);
  if (stopwatch.misses.length + heap.misses.length > 0) failed = true;
} finally {
  // Runs before the exit below, since process.exit ends the process at once and would leave the
  // directory behind if called inside the try.
  await rm(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.error('FAILED: a figure above missed its bound');
  process.exit(1);
}
