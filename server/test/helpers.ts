import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { build, type BuildOptions } from '../app';
import type { Envelope } from '../lib/envelope';
import { md5Hex } from '../lib/md5';
import { DEVICE_COOKIE, SESSION_COOKIE } from '../plugins/session-cookie';
import { demoPicture } from '../seed/demo-picture';

export const API = '/api_toqa/index.php';

/** Cheap hashing for tests; the format and the checks are the same as with the real cost. */
export const TEST_COST = { N: 1024, r: 8, p: 1 };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL cluster of this run, when the suite runs on PostgreSQL. */
    korvanePgUrl?: string;
  }
}

/** Set when the suite runs on PostgreSQL (the "postgres" project): the address of its cluster. */
export const pgUrl = inject('korvanePgUrl');

/** A new schema name, never used before in the cluster. */
export const freshSchema = () => `t_${randomBytes(8).toString('hex')}`;

/**
 * A new, empty database for one server: SQLite in memory, or a schema of its own in the run's
 * PostgreSQL cluster, so that test files (and tests) stay independent and run in parallel.
 */
export function freshDatabase(): Pick<BuildOptions, 'dbPath' | 'databaseUrl' | 'databaseSchema'> {
  return pgUrl
    ? { dbPath: ':memory:', databaseUrl: pgUrl, databaseSchema: freshSchema() }
    : { dbPath: ':memory:' };
}

/**
 * A database that outlives its server, to start another on it: the SQLite file of the data
 * folder, or a schema of the run's PostgreSQL cluster.
 */
export function lastingDatabase(
  dataDir: string,
): Pick<BuildOptions, 'dbPath' | 'databaseUrl' | 'databaseSchema'> {
  const dbPath = join(dataDir, 'korvane.sqlite');
  return pgUrl ? { dbPath, databaseUrl: pgUrl, databaseSchema: freshSchema() } : { dbPath };
}

/**
 * For the command-line tools, which take only an address: a new database of the run's cluster
 * (on PostgreSQL), or nothing (on SQLite: the tools use the data folder).
 */
export async function toolDatabase(): Promise<{
  env: Record<string, string>;
  options: Partial<BuildOptions>;
}> {
  if (!pgUrl) return { env: {}, options: {} };
  const name = freshSchema();
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return { env: { KORVANE_DATABASE_URL: url.href }, options: { databaseUrl: url.href } };
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The server's clock; tests move it. */
  clock: { now: Date };
  close(): Promise<void>;
}

/** A server on a new database (see freshDatabase) with its own data folder, at a fixed time. */
export async function testApp(overrides: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-test-'));
  const clock = { now: new Date(2026, 10, 23, 14, 30, 5) };
  const app = await build({
    ...freshDatabase(),
    dataDir,
    passwordCost: TEST_COST,
    clock: () => new Date(clock.now),
    pushPollMs: 20,
    ...overrides,
  });
  return {
    app,
    dataDir,
    clock,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body as a browser's FormData sends it. */
export async function multipart(fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

export interface Reply {
  status: number;
  body: Envelope;
  response: LightMyRequestResponse;
}

export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const body = await multipart(fields);
  const response = await app.inject({
    method: 'POST',
    url: `${API}/${path}`,
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}), ...headers },
  });
  return { status: response.statusCode, body: response.json(), response };
}

let userCount = 0;

export interface TestUser {
  id: number;
  userId: string;
  email: string;
  password: string;
}

/** A user who can sign in; every field can be given. */
export async function createUser(
  app: FastifyInstance,
  overrides: { email?: string; password?: string; name?: string; departmentId?: number | null } = {},
): Promise<TestUser> {
  userCount++;
  const email = overrides.email ?? `user${userCount}@korvane.test`;
  const password = overrides.password ?? `password-${userCount}`;
  const { repos, accounts } = app.korvane;
  const id = await repos.users.insert({
    email,
    username: `user${userCount}`,
    name: overrides.name ?? `User ${userCount}`,
    passwordHash: await accounts.hash(md5Hex(password)),
    departmentId: overrides.departmentId ?? null,
    posLevel: '2',
    posLevelName: 'Staff',
    title: 'Engineer',
    createdAt: Date.now(),
  });
  return { id, userId: String(id), email, password };
}

export function cookieOf(reply: Reply): string {
  const cookie = reply.response.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error(`no session cookie in ${JSON.stringify(reply.body)}`);
  return `${SESSION_COOKIE}=${cookie.value}`;
}

/** The device cookie a sign-in set, to send along as that device would (empty when none was set). */
export function deviceCookieOf(reply: Reply): string {
  const cookie = reply.response.cookies.find((c) => c.name === DEVICE_COOKIE);
  return cookie ? `${DEVICE_COOKIE}=${cookie.value}` : '';
}

/** Signs in on a device that keeps its cookies: gives the session and the device's cookie. */
export async function signInOnDevice(
  app: FastifyInstance,
  user: TestUser,
  deviceId: string,
  deviceCookie = '',
): Promise<{ session: string; device: string }> {
  const reply = await post(app, 'apiuser/login', loginFields(user, deviceId), deviceCookie || undefined);
  return { session: cookieOf(reply), device: deviceCookieOf(reply) || deviceCookie };
}

export function loginFields(user: TestUser, deviceId = 'web-11111111-2222-3333-4444-555555555555') {
  return { email: user.email, password: md5Hex(user.password), device_id: deviceId };
}

/** Signs the user in and returns the session cookie to send along. */
export async function signIn(app: FastifyInstance, user: TestUser, deviceId?: string): Promise<string> {
  const reply = await post(app, 'apiuser/login', loginFields(user, deviceId));
  return cookieOf(reply);
}

/** A signed-in user: the user and the cookie. */
export async function signedInUser(app: FastifyInstance, overrides: Parameters<typeof createUser>[1] = {}) {
  const user = await createUser(app, overrides);
  return { user, cookie: await signIn(app, user) };
}

/** A JPEG segment: marker, length, payload. */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];

/**
 * A whole baseline JPEG of the given size in pixels, `bytes` long when that is given (its scan
 * is filled up): start, JFIF header, frame header, one scan, end.
 */
export function jpegPicture(width = 8, height = 8, bytes = 0): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
  ]);
  // Entropy-coded data, with a stuffed FF 00 and a restart marker as real scans have.
  const scan = Buffer.alloc(Math.max(8, bytes - head.length - 2), 0x41);
  scan.set([0xff, 0x00], 2);
  scan.set([0xff, 0xd0], 5);
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
}

export const PNG_PHOTO = demoPicture(8, 6).toString('base64');
export const JPEG_PHOTO = jpegPicture().toString('base64');

/** The fields of a finished activity of category "1"; every field can be given. */
export function activityFields(
  user: TestUser,
  overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    user_id: user.userId,
    type: 'manual',
    safety_category_id: '1',
    activity_name: 'Safety Observation',
    date: '2026-11-20',
    start_time: '08:00',
    end_time: '09:05',
    participant_name: '',
    remark: 'Guards checked',
    location: 'Line 2',
    image: PNG_PHOTO,
    ...overrides,
  };
}

/** The fields of a plan as the plan form sends it; every field can be given. */
export function planFields(user: TestUser, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    user_id: user.userId,
    planning_name: 'Toolbox talks',
    note: '',
    target: '4',
    unit: 'month',
    actual: '0',
    due_date: '2026-11-28',
    ...overrides,
  };
}

/** The number of rows of each table, to see that a refusal changed nothing. */
export async function tableCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const { db } = app.korvane;
  const tables = ['users', 'sessions', 'devices', 'safety_activities', 'toqa_plans', 'push_outbox'];
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n;
  return counts;
}

/** Everything in the tables that requests change, to compare before and after a refusal. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const { db } = app.korvane;
  const tables = [];
  for (const t of ['users', 'devices', 'safety_activities', 'toqa_plans'])
    tables.push(await db.query(`SELECT * FROM ${t} ORDER BY 1`));
  return JSON.stringify(tables);
}

/** A test app with one signed-in user, as most endpoint tests start. */
export async function signedInTestApp(overrides: Partial<BuildOptions> = {}) {
  const t = await testApp(overrides);
  return { t, ...(await signedInUser(t.app)) };
}
