// npm run bench: durability of acknowledged inserts across a SIGKILL, and request latencies.
// Exits with 1 when an acknowledged insert is lost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attacks } from './attacks';
import { durability } from './durability';
import { latency } from './latency';
import { freePort } from '../scripts/server-process';

const ms = (value: number) => `${value.toFixed(1)} ms`;

const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
let failed = false;
try {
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
  failed = kept.lost > 0 || total === 0;

  const times = await latency(dataDir, port);
  console.log('Latency');
  console.log(`  sign-in p50 / p95:          ${ms(times.signIn.p50)} / ${ms(times.signIn.p95)}`);
  console.log(
    `  list_safety_act p50 / p95:  ${ms(times.listActivities.p50)} / ${ms(times.listActivities.p95)}`,
  );
  console.log(`  list_toqa_v2 p50 / p95:     ${ms(times.listPlans.p50)} / ${ms(times.listPlans.p95)}`);
  failed = (await attacks(dataDir)) || failed;
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.error(
    'FAILED: an acknowledged insert is missing after the restart, or a figure above missed its bound',
  );
  process.exit(1);
}
