import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BenchClient, manualActivity, percentile } from './client';
import { DEMO, LOAD_SETTINGS, startBenchServer } from './bench-server';
import { noisePng } from './pictures';

/** A small photo of about 24 KB. */
const PHOTO = noisePng(90, 90).toString('base64');

const WORKERS = 16;
/** The burst is cut by SIGKILL after this long, with requests in flight. */
const BURST_MS = 1500;

export interface DurabilityResult {
  acknowledged: { activities: number; plans: number };
  lost: number;
  insertsPerSecond: number;
  insertP50: number;
  insertP95: number;
}

/**
 * Sends a burst of inserts (activities with a photo, and plans) from concurrent clients, kills
 * the server with SIGKILL in the middle of it, restarts it and checks that every insert that
 * was answered with success is in the database, and every such activity's photo on disk.
 */
export async function durability(dataDir: string, port: number): Promise<DurabilityResult> {
  let server = await startBenchServer(dataDir, port, LOAD_SETTINGS);
  const client = new BenchClient(server.url);
  await client.signIn(DEMO.email, DEMO.password);

  const activities: string[] = [];
  const plans: string[] = [];
  const latencies: number[] = [];
  let running = true;
  const start = performance.now();

  const worker = async (n: number) => {
    for (let i = 0; running; i++) {
      const isPlan = (n + i) % 2 === 1;
      const began = performance.now();
      try {
        const reply = isPlan
          ? await client.post('apicontroller/insert_toqa_plan_v2', {
              user_id: client.userId,
              planning_name: `Bench plan ${n}-${i}`,
              note: '',
              target: '4',
              unit: 'month',
              actual: '1',
              due_date: '2026-11-28',
            })
          : await client.post(
              'apicontroller/insert_safety_act_v2',
              manualActivity(client.userId, PHOTO, `Bench ${n}-${i}`),
            );
        if (reply.code === 0) {
          (isPlan ? plans : activities).push(String(reply.data));
          latencies.push(performance.now() - began);
        }
      } catch {
        // The connection broke when the server was killed: this insert was not acknowledged.
        return;
      }
    }
  };

  const burst = Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));
  await new Promise((resolve) => setTimeout(resolve, BURST_MS));
  await server.kill();
  const elapsed = (performance.now() - start) / 1000;
  running = false;
  await burst;

  server = await startBenchServer(dataDir, port, LOAD_SETTINGS);
  await server.stop();

  const db = new BetterSqlite3(join(dataDir, 'korvane.sqlite'), { readonly: true });
  const has = (table: string) => {
    const statement = db.prepare(`SELECT id FROM ${table} WHERE id = ?`);
    return (id: string) => statement.get(Number(id)) !== undefined;
  };
  const activityThere = has('safety_activities');
  const planThere = has('toqa_plans');
  const photoOf = db.prepare('SELECT photo FROM safety_activities WHERE id = ?');
  let lost = 0;
  for (const id of activities) {
    const row = photoOf.get(Number(id)) as { photo: string } | undefined;
    if (!activityThere(id) || !row || !existsSync(join(dataDir, 'photos', row.photo))) lost++;
  }
  for (const id of plans) if (!planThere(id)) lost++;
  db.close();

  const sorted = latencies.sort((a, b) => a - b);
  return {
    acknowledged: { activities: activities.length, plans: plans.length },
    lost,
    insertsPerSecond: (activities.length + plans.length) / elapsed,
    insertP50: percentile(sorted, 50),
    insertP95: percentile(sorted, 95),
  };
}
