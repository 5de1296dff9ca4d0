// The two storage engines side by side in one run: an insert with a photo and a list call at 32
// connections on one instance on SQLite, one on PostgreSQL and two on one PostgreSQL database;
// then acknowledged inserts across a SIGKILL of the server and a crash of PostgreSQL itself.
import autocannon from 'autocannon';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { startPgCluster, type PgCluster } from '../scripts/postgres-cluster';
import { freePort, type ServerProcess } from '../scripts/server-process';
import { DEMO, LOAD_SETTINGS, startBenchServer } from './bench-server';
import { BenchClient, manualActivity } from './client';
import { noisePng } from './pictures';

const CONNECTIONS = 32;
const SECONDS = 8;
/** A photo of about 24 KB, as a phone's compressed picture of a small part of a scene. */
const PHOTO = noisePng(90, 90).toString('base64');

export interface EngineRow {
  setup: string;
  insertsPerSecond: number;
  insertP50: number;
  insertP99: number;
  listPerSecond: number;
  listP50: number;
  listP99: number;
  /** Answers that were not HTTP 200 or not `code` 0, connection errors and time-outs. */
  failures: number;
}

export interface EnginesResult {
  rows: EngineRow[];
  durability: { acknowledged: number; lost: number; insertsPerSecond: number };
}

async function multipart(fields: Record<string, string>): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/** 32 connections spread over the instances' addresses for a few seconds. */
async function load(urls: string[], path: string, fields: Record<string, string>, cookie: string) {
  const { body, type } = await multipart(fields);
  const result = await autocannon({
    // autocannon takes several addresses and spreads the connections over them.
    url: urls.map((url) => `${url}/api_toqa/index.php/${path}`) as unknown as string,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': type, cookie },
    body,
    // A refusal is HTTP 200 too: only `code` 0 counts as done.
    verifyBody: (reply) => String(reply).startsWith('{"code":0'),
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts + result.mismatches,
  };
}

const activity = (userId: string, remark: string) => manualActivity(userId, PHOTO, remark);

let databases = 0;

/** A new, empty database of the cluster, for one setup. */
async function newDatabase(cluster: PgCluster): Promise<string> {
  const name = `bench_${++databases}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.urlOf(name);
}

/** Instances of the server on one data folder (and so one photo folder) and, given, one PostgreSQL database. */
async function startInstances(
  dataDir: string,
  count: number,
  databaseUrl?: string,
): Promise<ServerProcess[]> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  // Started side by side: the first start's migrations and demo seed happen once.
  return Promise.all(
    ports.map((port) =>
      startBenchServer(dataDir, port, {
        ...LOAD_SETTINGS,
        ...(databaseUrl ? { KORVANE_DATABASE_URL: databaseUrl } : {}),
      }),
    ),
  );
}

async function measure(setup: string, servers: ServerProcess[]): Promise<EngineRow> {
  try {
    const client = new BenchClient(servers[0].url);
    await client.signIn(DEMO.email, DEMO.password);
    const urls = servers.map((server) => server.url);
    const inserts = await load(
      urls,
      'apicontroller/insert_safety_act_v2',
      activity(client.userId, 'Load'),
      client.cookie,
    );
    const list = await load(
      urls,
      'apicontroller/list_safety_act',
      { user_id: client.userId, page_number: '1' },
      client.cookie,
    );
    return {
      setup,
      insertsPerSecond: inserts.perSecond,
      insertP50: inserts.p50,
      insertP99: inserts.p99,
      listPerSecond: list.perSecond,
      listP50: list.p50,
      listP99: list.p99,
      failures: inserts.failures + list.failures,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/**
 * A burst of inserts with a photo from 16 clients into a server on PostgreSQL, cut by SIGKILL
 * of the server and, at the same moment, a crash of the database cluster; both started again,
 * every acknowledged insert must be in the database and its photo in the folder.
 */
async function durabilityOnPostgres(cluster: PgCluster, dataDir: string) {
  const url = await newDatabase(cluster);
  const port = await freePort();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  let server = await startBenchServer(dataDir, port, { ...LOAD_SETTINGS, KORVANE_DATABASE_URL: url });
  const client = new BenchClient(server.url);
  await client.signIn(DEMO.email, DEMO.password);
  const acknowledged: number[] = [];
  let running = true;
  const started = performance.now();
  const worker = async (n: number) => {
    for (let i = 0; running; i++) {
      try {
        const reply = await client.post(
          'apicontroller/insert_safety_act_v2',
          activity(client.userId, `${n}-${i}`),
        );
        if (reply.code === 0) acknowledged.push(Number(reply.data));
      } catch {
        return;
      }
    }
  };
  const burst = Promise.all(Array.from({ length: 16 }, (_, n) => worker(n)));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await server.kill();
  cluster.crash();
  const elapsed = (performance.now() - started) / 1000;
  running = false;
  await burst;

  server = await startBenchServer(dataDir, port, { ...LOAD_SETTINGS, KORVANE_DATABASE_URL: url });
  await server.stop();
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const { rows } = await db.query<{ id: string; photo: string }>(
      'SELECT id, photo FROM safety_activities WHERE id = ANY($1::bigint[])',
      [acknowledged],
    );
    const photos = new Map(rows.map((row) => [Number(row.id), row.photo]));
    const lost = acknowledged.filter((id) => {
      const photo = photos.get(id);
      return photo === undefined || !existsSync(join(dataDir, 'photos', photo));
    }).length;
    return { acknowledged: acknowledged.length, lost, insertsPerSecond: acknowledged.length / elapsed };
  } finally {
    await db.end();
  }
}

/** Everything above, in one run, on one durable PostgreSQL cluster of its own (fsync on). */
export async function engines(dataDir: string): Promise<EnginesResult> {
  const cluster = await startPgCluster({ durable: true });
  try {
    const rows = [
      await measure('SQLite, 1 instance', await startInstances(join(dataDir, 'sqlite'), 1)),
      await measure(
        'PostgreSQL, 1 instance',
        await startInstances(join(dataDir, 'pg-1'), 1, await newDatabase(cluster)),
      ),
      await measure(
        'PostgreSQL, 2 instances',
        await startInstances(join(dataDir, 'pg-2'), 2, await newDatabase(cluster)),
      ),
    ];
    const durability = await durabilityOnPostgres(cluster, join(dataDir, 'pg-kill'));
    return { rows, durability };
  } finally {
    cluster.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The table of the figures; `failed` when an acknowledged insert was lost or a call failed. */
export function enginesReport(result: EnginesResult): { text: string; failed: boolean } {
  const head = `  ${'setup'.padEnd(26)} ${'inserts/s'.padStart(9)} ${'p50'.padStart(9)} ${'p99'.padStart(9)}   ${'lists/s'.padStart(7)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'failed'.padStart(6)}`;
  const lines = result.rows.map(
    (row) =>
      `  ${row.setup.padEnd(26)} ${row.insertsPerSecond.toFixed(0).padStart(9)} ${ms(row.insertP50).padStart(9)} ${ms(row.insertP99).padStart(9)}   ${row.listPerSecond.toFixed(0).padStart(7)} ${ms(row.listP50).padStart(9)} ${ms(row.listP99).padStart(9)} ${String(row.failures).padStart(6)}`,
  );
  const { durability } = result;
  const text = [
    `Storage engines (insert_safety_act_v2 with a 24 KB photo, then list_safety_act; ${CONNECTIONS} connections, ${SECONDS} s each)`,
    head,
    ...lines,
    'Durability on PostgreSQL (SIGKILL of the server and a crash of the cluster during a burst of inserts)',
    `  acknowledged inserts: ${durability.acknowledged}, lost after restart: ${durability.lost}, inserts/s: ${durability.insertsPerSecond.toFixed(0)}`,
  ].join('\n');
  const failed =
    durability.lost > 0 || durability.acknowledged === 0 || result.rows.some((row) => row.failures > 0);
  return { text, failed };
}
