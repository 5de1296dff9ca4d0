import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, runTs, serverEnv } from '../scripts/server-process';
import { BenchClient, manualActivity } from './client';
import { DEMO, LOAD_SETTINGS, startBenchServer } from './bench-server';
import { noisePng } from './pictures';

export interface LoadRow {
  route: string;
  p50: number;
  p99: number;
  requestsPerSecond: number;
  /** Answers that were not HTTP 200, refusals (`code` 1), connection errors and time-outs. */
  failures: number;
  /** Whether a single request of the same kind got `code` 0 before the load. */
  accepted: boolean;
}

/** The loads every route is measured under, and the p99 each must stay below. */
export const LOAD_LEVELS = [
  { connections: 32, p99BoundMs: 100 },
  { connections: 128, p99BoundMs: 250 },
] as const;
const SECONDS = 10;
/**
 * Each load runs this long before it is measured, so that the figures are those of a server
 * under steady load: the route's code is compiled and its heap grown while the first requests
 * run, and without the warm-up the first 128 requests at once (2 % of the run) set the p99.
 */
const WARM_UP_SECONDS = 2;
/** The pause between the warm-up and the measured load. */
const SETTLE_MS = 1000;

/**
 * The load is sent from worker threads: from one thread the client itself was the bottleneck
 * (at 128 connections with a 300 KB photo it sat at 100 % of a processor, and its own delays
 * counted in every latency).
 */
const CLIENT_THREADS = 4;
/** The body check, a file because the worker threads load it themselves. */
const NOT_REFUSED = fileURLToPath(new URL('./not-refused.cjs', import.meta.url));
/** Each connection's first answer left out of the latencies (why in the file). */
const FIRST_ANSWER_OUT = fileURLToPath(new URL('./first-answer-out.cjs', import.meta.url));

/** A multipart body exactly as a browser would send it, with its content type. */
async function multipart(fields: Record<string, string>): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

async function load(
  url: string,
  fields: Record<string, string>,
  connections: number,
  cookie = '',
): Promise<Omit<LoadRow, 'route' | 'accepted'>> {
  const { body, type } = await multipart(fields);
  // The worker threads get the body as text (a Buffer reaches them as a plain byte array, which
  // autocannon does not take): text that encodes back to the same bytes.
  const text = body.toString('utf8');
  if (!Buffer.from(text).equals(body)) throw new Error('the load body must be UTF-8 text');
  const options: autocannon.Options = {
    url,
    connections,
    workers: CLIENT_THREADS,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
    body: text,
    // A refusal comes with HTTP 200: it is a failure all the same, counted as a mismatch.
    verifyBody: NOT_REFUSED as unknown as NonNullable<autocannon.Options['verifyBody']>,
    setupClient: FIRST_ANSWER_OUT as unknown as NonNullable<autocannon.Options['setupClient']>,
  };
  const warmUp = await autocannon({ ...options, duration: WARM_UP_SECONDS });
  // The warm-up's connections are cut off in the middle of their uploads: the server gives their
  // upload places back once it has seen them close, before the measured load asks for them.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const result = await autocannon(options);
  // A request that failed while warming up is a failure all the same.
  const failed = (run: autocannon.Result) => run.non2xx + run.errors + run.timeouts + run.mismatches;
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    requestsPerSecond: result.requests.average,
    failures: failed(result) + failed(warmUp),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Every API route under `connections` connections for 10 s each, beside a bare Fastify route
 * measured in the same run. Sign-in is measured too, but its hashing cost is deliberate and it is
 * reported apart.
 */
export async function apiLoad(
  dataDir: string,
  connections: number,
  only: readonly string[] = [],
): Promise<{ bare: LoadRow; signIn?: LoadRow; routes: LoadRow[] }> {
  const wanted = (route: string) => only.length === 0 || only.some((part) => route.includes(part));
  const barePort = await freePort();
  const bareChild = runTs('bench/bare-route.ts', [String(barePort)], serverEnv(dataDir, barePort), 'ignore');
  const bare = await (async () => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const measured = await load(`http://127.0.0.1:${barePort}/bare`, { a: '1' }, connections);
    return { route: 'bare Fastify route', accepted: true, ...measured };
  })().finally(() => bareChild.kill('SIGTERM'));

  // The load comes from one user at one address, standing in for many: the caps on uploads in
  // flight per user and per address are raised to the number of connections.
  const caps = String(Math.max(connections, Number(LOAD_SETTINGS.KORVANE_UPLOADS_PER_USER)));
  const server = await startBenchServer(dataDir, await freePort(), {
    ...LOAD_SETTINGS,
    KORVANE_UPLOADS_PER_USER: caps,
    KORVANE_UPLOADS_PER_ADDRESS: caps,
  });
  try {
    const client = new BenchClient(server.url);
    await client.signIn(DEMO.email, DEMO.password);
    const user = client.userId;
    const now = new Date();
    const month = two(now.getMonth() + 1);
    const year = String(now.getFullYear());
    const today = `${year}-${month}-${two(now.getDate())}`;
    // The dashboard's spend-time window: six months back to this one (across a year's end in
    // January to June), so that the bench asks for a window the server takes on any day.
    const windowStart = new Date(now.getFullYear(), now.getMonth() - 6, 1);
    const photo = noisePng(320, 320).toString('base64');
    const routes: [string, string, Record<string, string>][] = [
      ['list_safety_act', 'apicontroller/list_safety_act', { user_id: user, page_number: '1' }],
      [
        'list_safety_act_history',
        'apicontroller/list_safety_act_history',
        {
          user_id: user,
          page_number: '1',
          start_date: `${year}-01-01 00:00:00`,
          end_date: `${today} 23:59:59`,
        },
      ],
      [
        'list_toqa_v2',
        'apicontroller/list_toqa_v2',
        { user_id: user, page_number: '1', current_status: 'ALL', q_search: '' },
      ],
      ['get_bu', 'apicontroller/get_bu', {}],
      ['report_spend_time_safety', 'apicontroller/report_spend_time_safety', { user_id: user }],
      ['check_safety_act', 'apicontroller/check_safety_act', { user_id: user }],
      ['vorn_chart', 'apicontroller/vorn_chart', { user_id: user, month, year, bu_code: '1' }],
      ['toqa_progress', 'apicontroller/toqa_progress', { user_id: user, month, year }],
      [
        'spend_time_of_safety_chart',
        'apicontroller/spend_time_of_safety_chart',
        {
          user_id: user,
          month_start: two(windowStart.getMonth() + 1),
          year_start: String(windowStart.getFullYear()),
          month_end: month,
          year_end: year,
        },
      ],
      [
        'insert_safety_act_v2 (300 KB photo)',
        'apicontroller/insert_safety_act_v2',
        manualActivity(user, photo, 'Load test'),
      ],
    ];
    const rows: LoadRow[] = [];
    for (const [route, path, fields] of routes.filter(([name]) => wanted(name))) {
      const accepted = (await client.post(path, fields)).code === 0;
      rows.push({
        route,
        accepted,
        ...(await load(`${server.url}/api_toqa/index.php/${path}`, fields, connections, client.cookie)),
      });
    }
    const signInFields = {
      email: DEMO.email,
      password: createHash('md5').update(DEMO.password).digest('hex'),
      device_id: 'web-bench',
    };
    const signIn = async () => ({
      route: 'apiuser/login (hashing on purpose)',
      accepted: true,
      ...(await load(`${server.url}/api_toqa/index.php/apiuser/login`, signInFields, connections)),
    });
    return { bare, signIn: wanted('apiuser/login') ? await signIn() : undefined, routes: rows };
  } finally {
    await server.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const line = (row: LoadRow) =>
  `  ${row.route.padEnd(40)} ${ms(row.p50).padStart(9)} ${ms(row.p99).padStart(9)} ${row.requestsPerSecond
    .toFixed(0)
    .padStart(7)} ${String(row.failures).padStart(6)} ${row.accepted ? 'yes' : 'NO'}`;

/** A comma list from the environment, empty when unset. */
const listed = (text: string | undefined) => (text ?? '').split(',').filter((entry) => entry.trim() !== '');

/**
 * The API table at each load level, printed; true when a route misses its bound. While working,
 * KORVANE_API_LEVELS (connections, e.g. "128") and KORVANE_API_ROUTES (parts of route names, e.g.
 * "insert") narrow it; the full bench leaves them unset and runs everything.
 */
export async function apiLoadLevels(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const levels = listed(env.KORVANE_API_LEVELS).map(Number);
  const only = listed(env.KORVANE_API_ROUTES);
  let failed = false;
  for (const level of LOAD_LEVELS.filter(
    (entry) => levels.length === 0 || levels.includes(entry.connections),
  )) {
    const loadDir = await mkdtemp(join(tmpdir(), 'korvane-bench-load-'));
    try {
      const loaded = await apiLoad(loadDir, level.connections, only);
      console.log(
        `API under load (${level.connections} connections, ${SECONDS} s each, 127.0.0.1; p99 < ${level.p99BoundMs} ms, refusals count as failures)`,
      );
      console.log(
        `  ${'route'.padEnd(40)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'req/s'.padStart(7)} ${'failed'.padStart(6)} code 0`,
      );
      console.log(line(loaded.bare));
      for (const row of loaded.routes) console.log(line(row));
      if (loaded.signIn) console.log(line(loaded.signIn));
      const slow = loaded.routes.filter(
        (row) => row.p99 >= level.p99BoundMs || row.failures > 0 || !row.accepted,
      );
      if (slow.length > 0) {
        console.error(
          `FAILED: at ${level.connections} connections, p99 of ${level.p99BoundMs} ms or more, failures or refusals on ${slow.map((r) => r.route).join(', ')}`,
        );
        failed = true;
      }
    } finally {
      await rm(loadDir, { recursive: true, force: true });
    }
  }
  return failed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = (await apiLoadLevels()) ? 1 : 0;
}
