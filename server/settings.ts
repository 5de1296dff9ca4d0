import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { BuildOptions } from './app';
import { isLoopback } from './lib/listening-origin';

export interface ServerSettings {
  port: number;
  host: string;
  options: BuildOptions;
  demo: { email: string; password: string };
}

const DEFAULT_PORT = 8100;

function port(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return value;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');

const flag = (text: string | undefined) => text === '1' || text?.toLowerCase() === 'true';

/** An address or an address range (CIDR), or one of the names proxy-addr knows. */
const PROXY_ADDRESS = /^([0-9a-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i;

/**
 * KORVANE_TRUST_PROXY: the number of reverse proxies in front of the server ("1" for one), or
 * the addresses of the trusted proxies. Trusting every sender of X-Forwarded-For would let any
 * client name its own address, so there is no "trust all".
 */
export function trustProxy(text: string | undefined): false | number | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = list(value);
  if (addresses.length > 0 && addresses.every((entry) => PROXY_ADDRESS.test(entry))) return addresses;
  throw new Error(
    `KORVANE_TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses, not "${value}"`,
  );
}

/**
 * Password hashes computed at once, each on a hashing thread of its own for about 70 ms and
 * 32 MB: every processor but one, which is left to the requests themselves (the hashing threads
 * are not Node's thread pool, so file writes and database flushes never wait behind them).
 */
export function passwordParallel(cpus = availableParallelism()): number {
  return Math.min(32, Math.max(1, cpus - 1));
}

/**
 * Password checks that may wait for a hashing thread: what the threads get through in about
 * 5 s, so that a burst of right passwords arriving with a flood of wrong ones is queued while
 * the flood's first checks show it for what it is (its checks then wait behind, and are refused
 * once they have waited 3 s, the time a phone waits for its answer). Past it, "try again" at once.
 */
export function passwordQueue(parallel: number): number {
  return Math.max(64, parallel * 80);
}

/** A whole number setting of at least `min`, or its default when unset. */
function count(text: string | undefined, name: string, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

/**
 * KORVANE_DEMO: whether a new, empty data folder gets the demo account, whose password is public.
 * By default only while listening on loopback (a developer's machine); "1" seeds it on any
 * address, "0" never.
 */
export function seedsDemo(text: string | undefined, host: string): boolean {
  const value = text?.trim() ?? '';
  if (value === '') return isLoopback(host);
  if (value === '1' || value === '0') return value === '1';
  throw new Error(`KORVANE_DEMO must be 1 or 0, not "${value}"`);
}

/** KORVANE_DATABASE_URL: a PostgreSQL address, or nothing for SQLite in the data folder. */
export function databaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('KORVANE_DATABASE_URL must be a postgres:// address (or be left unset for SQLite)');
  }
  return value;
}

/** The server's settings from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.KORVANE_DATA_DIR || 'data');
  const demo = {
    email: env.KORVANE_DEMO_EMAIL || 'demo@korvane.test',
    password: env.KORVANE_DEMO_PASSWORD || 'korvane-demo',
  };
  const host = env.HOST || '127.0.0.1';
  const perAddress = env.KORVANE_CONNECTIONS_PER_ADDRESS;
  return {
    port: port(env.PORT),
    host,
    demo,
    options: {
      dbPath: join(dataDir, 'korvane.sqlite'),
      databaseUrl: databaseUrl(env.KORVANE_DATABASE_URL),
      dataDir,
      photosDir: env.KORVANE_PHOTOS_DIR ? resolve(env.KORVANE_PHOTOS_DIR) : undefined,
      staticDir: resolve(env.KORVANE_STATIC_DIR || 'dist'),
      origins: list(env.KORVANE_ORIGINS),
      demo: seedsDemo(env.KORVANE_DEMO, host) ? demo : null,
      logger: !flag(env.KORVANE_QUIET),
      trustProxy: trustProxy(env.KORVANE_TRUST_PROXY),
      publicUrl: env.KORVANE_PUBLIC_URL || undefined,
      passwordParallel: passwordParallel(),
      uploads: {
        ...(env.KORVANE_UPLOADS_PER_USER
          ? { perUser: count(env.KORVANE_UPLOADS_PER_USER, 'KORVANE_UPLOADS_PER_USER', 0, 1) }
          : {}),
        ...(env.KORVANE_UPLOADS_PER_ADDRESS
          ? { perAddress: count(env.KORVANE_UPLOADS_PER_ADDRESS, 'KORVANE_UPLOADS_PER_ADDRESS', 0, 1) }
          : {}),
      },
      connectionGuard:
        perAddress === undefined || perAddress.trim() === ''
          ? undefined
          : { perAddress: count(perAddress, 'KORVANE_CONNECTIONS_PER_ADDRESS', 0, 1) },
    },
  };
}
