import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, runTs, serverEnv, startServer, type ServerProcess } from '../../scripts/server-process';
import { md5Hex } from '../lib/md5';
import { demoPicture } from '../seed/demo-picture';
import { multipart } from './helpers';

// The server as it runs: one process on a loopback port, with its real limits and costs.

const DEMO = { email: 'process@korvane.test', password: 'process-demo' };

let dir: string;
/**
 * Holds a server only while one still needs stopping. A test that stops its own server puts null
 * back, so the hook below does not stop it a second time.
 */
let server: ServerProcess | null = null;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-process-'));
});
afterEach(async () => {
  // The stop comes before the removal, because the process keeps its database and photos in this
  // directory and could still be writing there.
  await server?.stop();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calling this again in the same test gives the same directory, so a restart continues on the same
 * database. The static directory is a path that nothing here creates, so these tests need no built
 * web app.
 */
const env = (port: number) =>
  serverEnv(dir, port, {
    KORVANE_STATIC_DIR: join(dir, 'no-app'),
    KORVANE_DEMO_EMAIL: DEMO.email,
    KORVANE_DEMO_PASSWORD: DEMO.password,
  });

/** Runs the server until it exits, or for a moment after it says it runs; returns what it printed. */
function run(port: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = runTs('server/main.ts', [], env(port));
  let stdout = '';
  let stderr = '';
  // Settles only on exit: a start that fails gives its own status, and a server that came up is
  // ended by the SIGTERM. Each further chunk after "running at" sets one more timer, which does no
  // harm, since killing a child that has exited does nothing. A child that neither exits nor
  // reports itself is waited for until the test times out.
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk;
      // The demo line, when there is one, follows within a password check.
      if (stdout.includes('running at')) setTimeout(() => child.kill('SIGTERM'), 1000).unref();
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

async function api(base: string, path: string, fields: Record<string, string>, cookie = '') {
  const body = await multipart(fields);
  const response = await fetch(`${base}/api_toqa/index.php/${path}`, {
    method: 'POST',
    body: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
  });
  // A Cookie header takes only the name and value, so the attributes are cut off:
  // "korvane_session=abc; Path=/" becomes "korvane_session=abc". Without a session cookie in the
  // reply the result is undefined.
  const session = response.headers.getSetCookie().find((c) => c.startsWith('korvane_session='));
  return {
    body: (await response.json()) as { code: number; message: string; data: unknown },
    cookie: session?.split(';')[0],
  };
}

async function signInDemo(base: string) {
  const reply = await api(base, 'apiuser/login', {
    email: DEMO.email,
    password: md5Hex(DEMO.password),
    device_id: 'web-x',
  });
  return { cookie: reply.cookie!, userId: (reply.body.data as { user_id: string }).user_id };
}

/** The highest resident memory the process has had, in MB. */
function peakRssMb(pid: number): number {
  // The Linux kernel keeps this mark itself, so one read after the load also covers a spike that
  // has passed. The process must still be alive, as its /proc entry goes away with it. 409600 kB
  // gives 400.
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1];
  return Number(kb) / 1024;
}

const photoOf = (bytes: number) => {
  // The size counts before base64, which adds a third: 512 KB, or 524288 bytes, become 699052
  // characters. Math.max keeps the padding from going negative, which Buffer.alloc refuses, so a
  // picture already longer than the size asked for is returned whole.
  const picture = demoPicture(32, 32);
  // Bytes after the end of a PNG are left alone: a photo of the size wanted.
  return Buffer.concat([picture, Buffer.alloc(Math.max(0, bytes - picture.length), 7)]).toString('base64');
};

const activity = (userId: string, image: string) => ({
  user_id: userId,
  type: 'manual',
  safety_category_id: '1',
  activity_name: 'Safety Observation',
  date: '2026-11-20',
  start_time: '08:00',
  end_time: '08:30',
  participant_name: '',
  remark: 'Process test',
  location: 'Line 1',
  image,
});

describe('starting', () => {
  it('a damaged database ends the start with one line and status 1', async () => {
    // 1500 bytes of text in place of the database. The file must not be empty, because SQLite
    // accepts an empty file as a new database.
    writeFileSync(join(dir, 'korvane.sqlite'), 'not a database '.repeat(100));
    const result = await run(await freePort());
    expect(result.code).toBe(1);
    // Exactly one line also rules out a stack trace; trim() drops the final newline, which would
    // otherwise count as a second line.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/is not a readable SQLite database/);
    expect(result.stdout).not.toContain('running at');
  }, 30_000);

  it('offers the demo sign-in only when that account exists', async () => {
    const port = await freePort();
    expect((await run(port)).stdout).toContain(`Demo sign-in: ${DEMO.email} / ${DEMO.password}`);
    const db = new BetterSqlite3(join(dir, 'korvane.sqlite'));
    // The server has exited by now, so nothing else has the database open. The row stays under
    // another address: the next start finds users, but none with the address from the settings.
    db.prepare('UPDATE users SET email = ? WHERE email = ?').run('renamed@korvane.test', DEMO.email);
    db.close();
    const again = await run(port);
    expect(again.stdout).toContain('running at');
    expect(again.stdout).not.toContain('Demo sign-in');
  }, 30_000);
});

/** Whether a listener can take the port on 127.0.0.1 now. */
function portIsFree(port: number): Promise<boolean> {
  // Binds the port for real and answers true only after the probe has closed, so the probe itself
  // never stands in the caller's way. Any listen error counts as not free.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** What `npm start` needs of the project; its packages and the app's build are the copy's own. */
const STARTED_FROM = ['package.json', 'package-lock.json', 'scripts', 'server'];

/**
 * The project as installed, in a folder of its own: the packages linked one by one from this
 * one's, marked installed from the copied lock file, so that `npm start` there finds nothing to
 * install and never reinstalls the live packages under the running suite. The app's build is a
 * stub: the server starts without the app (KORVANE_STATIC_DIR names a missing folder).
 */
async function installedCopy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), 'korvane-installed-'));
  for (const entry of STARTED_FROM) symlinkSync(resolve(entry), join(copy, entry));
  const modules = join(copy, 'node_modules');
  mkdirSync(join(modules, '.bin'), { recursive: true });
  for (const entry of readdirSync('node_modules')) {
    if (entry !== '.bin' && entry !== '.installed-lock')
      symlinkSync(resolve('node_modules', entry), join(modules, entry));
  }
  for (const entry of readdirSync(join('node_modules', '.bin'))) {
    if (entry !== 'vite') symlinkSync(resolve('node_modules', '.bin', entry), join(modules, '.bin', entry));
  }
  writeFileSync(join(modules, '.bin', 'vite'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const lock = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  writeFileSync(join(modules, '.installed-lock'), lock);
  return copy;
}

describe('npm start', () => {
  let copy: string;
  beforeAll(async () => {
    copy = await installedCopy();
  });
  // Links only: the packages they point to stay.
  afterAll(() => rm(copy, { recursive: true, force: true }));

  // Signalled as a supervisor does (the npm process alone) or as Ctrl-C does (the whole group of
  // the terminal's foreground job): either way nothing is left holding the port.
  it.each([
    ['SIGTERM to npm', 'SIGTERM', 'npm'],
    ['Ctrl-C', 'SIGINT', 'group'],
  ] as const)(
    'stops on %s and frees its port',
    async (_case, signal, target) => {
      const port = await freePort();
      const npm = spawn('npm', ['start'], {
        cwd: copy,
        env: env(port),
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      try {
        let output = '';
        await new Promise<void>((resolve, reject) => {
          const read = (chunk: Buffer) => {
            output += chunk;
            if (output.includes('Korvane is running at')) resolve();
          };
          npm.stdout!.on('data', read);
          npm.stderr!.on('data', read);
          npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
        });
        expect(await portIsFree(port)).toBe(false);
        expect(output).not.toContain('Installing packages');
        const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
        process.kill(target === 'npm' ? npm.pid! : -npm.pid!, signal);
        await exited;
        await expect.poll(() => portIsFree(port), { timeout: 10_000, interval: 100 }).toBe(true);
        // Nothing of the job is left: the group has no process to signal.
        await expect.poll(() => groupIsGone(npm.pid!), { timeout: 10_000, interval: 100 }).toBe(true);
      } finally {
        // A job left behind by a failure is ended here, not left on its port.
        if (!groupIsGone(npm.pid!)) process.kill(-npm.pid!, 'SIGKILL');
      }
    },
    120_000,
  );
});

function groupIsGone(group: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the group still has a process; kill throws
    // when there is none.
    process.kill(-group, 0);
    return false;
  } catch {
    return true;
  }
}

describe('under attack', () => {
  it('takes 60 big fields without a session in parallel and stays small and answering', async () => {
    server = await startServer(env(await freePort()));
    // 60 bodies of 14 MB are 840 MB, over twice the 400 MB allowed below, so the test fails if the
    // server holds them all in memory at once.
    const field = 'A'.repeat(14 * 1024 * 1024);
    const body = await multipart({ user_id: '1', remark: field });
    const attack = Array.from({ length: 60 }, () =>
      fetch(`${server!.url}/api_toqa/index.php/apicontroller/insert_safety_act_v2`, {
        method: 'POST',
        body: body.payload,
        headers: body.headers,
      }).then((response) => response.json() as Promise<{ message: string }>),
    );
    // Sent while the uploads are still pending: they are awaited only afterwards, so this reply
    // shows that the server serves others under the load.
    const faq = await fetch(`${server.url}/api_toqa/index.php/apicontroller/list_faq`);
    expect(((await faq.json()) as { code: number }).code).toBe(0);
    const replies = await Promise.all(attack);
    expect(replies.every((reply) => reply.message === 'Please sign in again')).toBe(true);
    expect(peakRssMb(server.child.pid!)).toBeLessThan(400);
  }, 60_000);

  it('ends 400 streams of made-up tokens at once, and still takes an insert', async () => {
    // All from this one address: past its usual share of connections.
    server = await startServer({ ...env(await freePort()), KORVANE_CONNECTIONS_PER_ADDRESS: '1000' });
    // The padded index makes 400 different, well-formed tokens, such as one ending in 000000000007
    // for 7. text() resolves only when a response has ended, so getting past this line already
    // proves that no stream stayed open.
    const streams = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        fetch(
          `${server!.url}/push/events?token=web-00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        ).then((response) => response.text()),
      ),
    );
    expect(new Set(streams)).toEqual(new Set(['retry: 5000\n\n']));
    const { cookie, userId } = await signInDemo(server.url);
    const insert = await api(
      server.url,
      'apicontroller/insert_safety_act_v2',
      activity(userId, photoOf(2000)),
      cookie,
    );
    expect(insert.body.code).toBe(0);
  }, 60_000);
});

describe('killed in the middle of uploads', () => {
  it('keeps every acknowledged photo and leaves no file that no row names', async () => {
    const port = await freePort();
    server = await startServer(env(port));
    const { cookie, userId } = await signInDemo(server.url);
    const image = photoOf(512 * 1024);
    // Holds only ids whose success reply arrived. An upload cut off by the kill may have left a
    // row or not, so the check below goes one way: each id here needs a row, but a row needs no id
    // here.
    const acknowledged: string[] = [];
    let running = true;
    const worker = async () => {
      while (running) {
        try {
          const reply = await api(
            server!.url,
            'apicontroller/insert_safety_act_v2',
            activity(userId, image),
            cookie,
          );
          if (reply.body.code === 0) acknowledged.push(String(reply.body.data));
        } catch {
          // A failed request means the server is gone; without the return the worker would keep
          // calling a dead port.
          return;
        }
      }
    };
    const workers = Promise.all(Array.from({ length: 12 }, worker));
    // Long enough for some uploads to finish. The kill comes before running is cleared, so the
    // workers are still sending when it strikes.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await server.kill();
    running = false;
    await workers;

    // The directory is inspected only after another start and an orderly stop, so whatever that
    // start puts right after the kill is part of what is tested.
    server = await startServer(env(port));
    await server.stop();
    server = null;
    const db = new BetterSqlite3(join(dir, 'korvane.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT id, photo FROM safety_activities').all() as {
      id: number;
      photo: string;
    }[];
    db.close();
    const named = new Set(rows.map((row) => row.photo));
    const ids = new Set(rows.map((row) => String(row.id)));
    // Without at least one acknowledged upload the next check would pass on an empty list.
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    const files = readdirSync(join(dir, 'photos'));
    // Checked in both directions: no file without a row here, and no row without its file on the
    // next line.
    expect(files.filter((file) => !named.has(file))).toEqual([]);
    expect([...named].filter((name) => !existsSync(join(dir, 'photos', name)))).toEqual([]);
  }, 60_000);
});
