// A throwaway PostgreSQL cluster for the server's tests and benchmarks: initdb into a new temporary
// folder, a free loopback port, stopped and removed at the end. Finds Debian's server binaries on
// PATH, in PG_BIN or under /usr/lib/postgresql; `npm test` installs the package when it is absent.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './server-process';

export interface PgCluster {
  /** `postgres://` address of the cluster's database (user korvane, no password, loopback only). */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  /**
   * Ends the cluster as a crash would (every process told to quit at once, no checkpoint) and
   * starts it again, so that it recovers from its write-ahead log.
   */
  crash(): void;
  stop(): void;
}

/** The folder that holds initdb and pg_ctl, or null when PostgreSQL's server is not installed. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [
    env.PG_BIN,
    ...(env.PATH ?? '').split(delimiter),
    ...(existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join('/usr/lib/postgresql', version, 'bin'))
      : []),
  ];
  for (const dir of candidates) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the package's own user. */
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

function run(bin: string, command: string, args: string[], user: ReturnType<typeof owner>): void {
  const result = spawnSync(join(bin, command), args, { stdio: 'pipe', ...user });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr?.toString() || result.error?.message}`);
  }
}

/**
 * Starts a new cluster. `durable` keeps fsync on (for crash tests); otherwise the cluster trades
 * durability for speed, as a test database may.
 */
export async function startPgCluster(options: { durable?: boolean } = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const user = owner();
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'korvane', '-E', 'UTF8', '--no-sync'], user);
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () =>
    run(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start'], user);
  const halt = () =>
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
      stdio: 'ignore',
      ...user,
    });
  start();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    halt();
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that ends without stopping its cluster (an error, Ctrl-C) still takes it down.
  process.once('exit', stop);
  const urlOf = (database: string) => `postgres://korvane@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  return {
    // The cluster's own "postgres" database serves: the whole cluster is thrown away afterwards.
    url: urlOf('postgres'),
    urlOf,
    crash() {
      halt();
      start();
    },
    stop,
  };
}
