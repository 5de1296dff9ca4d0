// `npm start` and `npm test` on a fresh clone: install what is missing, then build and serve, or
// run every check. Uses Node's own modules only, since nothing else may be installed yet.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${[command, ...args].join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** npm ci when node_modules is missing or was installed from another lock file. */
function ensurePackages() {
  const lock = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  const marker = join('node_modules', '.installed-lock');
  const installed = existsSync(marker) && readFileSync(marker, 'utf8') === lock;
  const sqlite = join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (!installed) {
    console.log(
      'Installing packages (npm ci; the first time it builds SQLite, which takes a minute or two)...',
    );
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  if (!existsSync(sqlite)) run('npm', ['rebuild', 'better-sqlite3']);
  writeFileSync(marker, lock);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** The browser tests drive the system's Chromium; as root on Debian it is installed when absent. */
function ensureChromium() {
  if (findChromium()) return;
  if (!aptAsRoot()) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium (apt-get install chromium)...');
  aptInstall('chromium');
}

function aptAsRoot() {
  const root = process.getuid?.() === 0;
  return (
    root && (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, 'apt-get')))
  );
}

let aptUpdated = false;

function aptInstall(name) {
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) run('apt-get', ['update', '-qq'], env);
  aptUpdated = true;
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', name], env);
}

/** The server's tests run on PostgreSQL too: initdb and pg_ctl of Debian's server package. */
function hasPostgres() {
  const dirs = [process.env.PG_BIN, ...(process.env.PATH ?? '').split(delimiter)];
  if (existsSync('/usr/lib/postgresql')) {
    for (const version of readdirSync('/usr/lib/postgresql'))
      dirs.push(join('/usr/lib/postgresql', version, 'bin'));
  }
  return dirs.some((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

function ensurePostgres() {
  if (hasPostgres()) return;
  if (!aptAsRoot()) {
    console.error(
      'The server tests need PostgreSQL (initdb and pg_ctl). Install it (Debian/Ubuntu: sudo apt-get\n' +
        'install postgresql) or point PG_BIN at the folder that holds them, then run npm test again.',
    );
    process.exit(1);
  }
  console.log('Installing PostgreSQL (apt-get install postgresql)...');
  aptInstall('postgresql');
}

function test() {
  ensurePackages();
  ensureChromium();
  ensurePostgres();
  run(bin('eslint'), ['.', '--max-warnings', '0']);
  run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  run(bin('vitest'), ['run']);
  run(bin('vite'), ['build', '--logLevel', 'warn']);
  run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']);
}

const SIGNAL_NUMBERS = { SIGINT: 2, SIGTERM: 15 };

function start() {
  ensurePackages();
  run(bin('vite'), ['build', '--logLevel', 'warn']);
  // The server runs in one node process with tsx as its loader: a signal passed on reaches the
  // process that holds the port, with no wrapper between that might not pass it further.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    // Memory the server frees after a burst of photos goes back to the system (see server/README.md).
    env: { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072', ...process.env },
  });
  for (const signal of Object.keys(SIGNAL_NUMBERS)) {
    process.on(signal, () => {
      if (server.exitCode === null && server.signalCode === null) server.kill(signal);
    });
  }
  // Ends with the server, and with its status: a server ended by a signal counts as a shell does.
  server.on('exit', (code, signal) => process.exit(code ?? 128 + (SIGNAL_NUMBERS[signal] ?? 1)));
}

const mode = process.argv[2];
if (mode === 'test') test();
else if (mode === 'start') start();
else {
  console.error('usage: node scripts/bootstrap.mjs start|test');
  process.exit(2);
}
