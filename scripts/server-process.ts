import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process at once, as a crash or power cut would end it. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The allocator's settings the server runs with: blocks of 128 KB and more are mapped on their
 * own and freed memory is given back past 128 KB, so that what a burst of photos took goes back to
 * the system once it is freed (glibc's own thresholds grow with the largest block freed, and
 * held a few hundred MB after bursts).
 */
export const ALLOCATOR_SETTINGS = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

/** The environment of a server on 127.0.0.1:`port` keeping its data in `dataDir`. */
export function serverEnv(dataDir: string, port: number, settings: Record<string, string> = {}) {
  return {
    ...ALLOCATOR_SETTINGS,
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KORVANE_DATA_DIR: dataDir,
    KORVANE_QUIET: '1',
    ...settings,
  };
}

/** Runs one of the server's TypeScript entry points with tsx as a loader. */
export function runTs(
  entry: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdio: 'pipe' | 'ignore' = 'pipe',
  launcher: string[] = [],
) {
  // A launcher (taskset, prlimit) replaces itself with node, so signals still reach the server.
  const [command, ...rest] = [...launcher, process.execPath, '--import', 'tsx', entry, ...args];
  return spawn(command, rest, { env, stdio: ['ignore', stdio, stdio] });
}

/**
 * Starts the reference backend as one node process (tsx as a loader, not as a wrapper process), so
 * that a SIGKILL reaches the process that holds the database. Resolves once it listens.
 */
export async function startServer(env: NodeJS.ProcessEnv, launcher: string[] = []): Promise<ServerProcess> {
  const child = runTs('server/main.ts', [], env, 'pipe', launcher);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Korvane is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${env.PORT}`,
    child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
