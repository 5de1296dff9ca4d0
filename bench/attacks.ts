import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { freePort, type ServerProcess } from '../scripts/server-process';
import { hashPassword } from '../server/lib/passwords';
import { DEMO, LOAD_SETTINGS, startBenchServer } from './bench-server';
import { manualActivity, md5, percentile } from './client';
import { idleSocketAttack, shiftStartOnEight, slowUploadAttack } from './lockouts';
import { photoBursts } from './photo-bursts';
import { oneByteSocketAttack } from './spread-attacks';
import { noisePng } from './pictures';

// The reference backend under attack and at shift start, each run on a fresh server process on a
// loopback port with its real limits and password cost. Every figure has its bound; a run that
// misses one fails.

const API = '/api_toqa/index.php';

export { formBody, fresh, signIn, timedMs };

/** A multipart body made once and sent many times, with its content type. */
export interface Form {
  body: Buffer<ArrayBuffer>;
  type: string;
}

export interface Figure {
  label: string;
  value: string;
  bound: string;
  held: boolean;
}

/** A multipart body as the app's FormData sends it, made once and sent many times. */
async function formBody(fields: Record<string, string>): Promise<Form> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

async function post(base: string, path: string, form: Form, cookie = '') {
  const response = await fetch(`${base}${API}/${path}`, {
    method: 'POST',
    body: form.body,
    headers: { 'content-type': form.type, ...(cookie ? { cookie } : {}) },
  });
  const session = response.headers.getSetCookie().find((c) => c.startsWith('korvane_session='));
  const reply = (await response.json()) as { code: number; message: string; data: unknown };
  return { ...reply, cookie: session?.split(';')[0] };
}

async function signIn(base: string, email: string, password: string, deviceId = 'web-bench') {
  const reply = await post(
    base,
    'apiuser/login',
    await formBody({ email, password: md5(password), device_id: deviceId }),
  );
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.message}`);
  return { cookie: reply.cookie!, userId: (reply.data as { user_id: string }).user_id };
}

/** The highest resident memory the process has had, in MB (Linux). */
function peakRssMb(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function timedMs<T>(action: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await action();
  return { ms: performance.now() - start, value };
}

const activity = manualActivity;

async function fresh(
  parent: string,
  name: string,
  settings: Record<string, string> = {},
  launcher: string[] = [],
) {
  const dataDir = await mkdtemp(join(parent, `${name}-`));
  const port = await freePort();
  return { dataDir, port, server: await startBenchServer(dataDir, port, settings, launcher) };
}

/**
 * Sends one request over and over from a process of its own, as a user beside the attacker would
 * (in the attacking process these requests would wait behind the attacker's own sending and the
 * timings would count that wait), `loops` at a time with `pauseMs` between a reply and the next
 * request, until stopped (the requests under way are waited for: the slowest may be among them);
 * gives each request's start (ms since the epoch) and latency, a failed request or a reply whose
 * `code` is not 0 as Infinity.
 */
function requestProbe(
  url: string,
  {
    form,
    cookie = '',
    loops = 1,
    pauseMs = 0,
  }: { form?: Form; cookie?: string; loops?: number; pauseMs?: number } = {},
) {
  const code = `
    let input = '';
    let stopping = false;
    process.on('SIGUSR2', () => (stopping = true));
    process.stdin.on('data', (chunk) => (input += chunk));
    process.stdin.on('end', () => {
      const { url, body, type, cookie, loops, pauseMs } = JSON.parse(input);
      const init = body === undefined
        ? {}
        : { method: 'POST', body: Buffer.from(body, 'base64'),
            headers: { 'content-type': type, ...(cookie ? { cookie } : {}) } };
      const looping = Array.from({ length: loops }, async () => {
        while (!stopping) {
          const start = performance.now();
          try {
            const reply = await (await fetch(url, init)).json();
            const took = reply.code === 0 ? performance.now() - start : 'failed';
            console.log(performance.timeOrigin + start, took);
          } catch { console.log(performance.timeOrigin + start, 'failed'); }
          if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        }
      });
      // Idle keep-alive connections would hold the process open for a while.
      Promise.all(looping).then(() => process.exit(0));
    });`;
  const child = spawn(process.execPath, ['-e', code]);
  child.stdin.end(
    JSON.stringify({ url, body: form?.body.toString('base64'), type: form?.type, cookie, loops, pauseMs }),
  );
  let out = '';
  let replied = 0;
  let warm: () => void;
  const allReplied = new Promise<void>((resolve) => (warm = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk;
    replied += chunk.toString().split('\n').length - 1;
    if (replied >= loops) warm();
  });
  return {
    /** Settles once every loop has had a reply: the probe's own start-up is behind it. */
    started: () => allReplied,
    async stop(): Promise<{ at: number; ms: number }[]> {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        child.kill('SIGUSR2');
        // A request that hangs is not waited for.
        const hung = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(hung);
      }
      // A last line cut off by that kill is left out.
      const lines = out.split('\n');
      lines.pop();
      return lines.map((line) => {
        const [at, took] = line.split(' ');
        return { at: Number(at), ms: took === 'failed' ? Infinity : Number(took) };
      });
    },
  };
}

/** The FAQ every 100 ms; gives the latencies. */
function faqProbe(base: string) {
  const probe = requestProbe(`${base}${API}/apicontroller/list_faq`, { pauseMs: 100 });
  return { stop: async () => (await probe.stop()).map((sample) => sample.ms) };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${value.toFixed(0)} MB`;

/** 450 parallel inserts without a session, each with a 13.9 MB field. */
export async function bigFieldAttack(parent: string): Promise<Figure[]> {
  const { server } = await fresh(parent, 'attack');
  try {
    const form = await formBody({ user_id: '1', image: 'A'.repeat(13_900_000) });
    const probe = faqProbe(server.url);
    // The probe is running before the attack starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const attack = await timedMs(() =>
      Promise.all(
        Array.from({ length: 450 }, () =>
          post(server.url, 'apicontroller/insert_safety_act_v2', form).catch(() => null),
        ),
      ),
    );
    const faq = await probe.stop();
    const health = await fetch(`${server.url}/healthz`)
      .then((r) => r.status)
      .catch(() => 0);
    // One address may hold 256 connections (the connection guard): the server closes the rest as
    // they arrive, unread, so those count as refused too; no other answer does.
    const answered = attack.value.filter((reply) => reply?.message === 'Please sign in again').length;
    const closed = attack.value.filter((reply) => reply === null).length;
    const refused = answered + closed;
    const worstFaq = Math.max(...faq);
    const rss = peakRssMb(server);
    return [
      {
        label: 'refused without reading (of 450)',
        value: `${refused} (${answered} answered, ${closed} closed on arrival)`,
        bound: '450',
        held: refused === 450 && answered > 0,
      },
      { label: 'attack took', value: ms(attack.ms), bound: '', held: true },
      {
        label: 'server up afterwards (/healthz)',
        value: health === 200 ? 'yes' : `no (${health})`,
        bound: 'yes',
        held: health === 200,
      },
      {
        label: `FAQ during the attack, worst of ${faq.length}`,
        value: ms(worstFaq),
        bound: '< 1000 ms',
        held: worstFaq < 1000,
      },
      { label: 'peak RSS', value: mb(rss), bound: '< 512 MB', held: rss < 512 },
    ];
  } finally {
    await server.stop();
  }
}

/** 60 signed-in 10 MB photos sent in parallel. */
export async function parallelPhotos(parent: string): Promise<Figure[]> {
  // One user sends all 60: the caps per user and per address are lifted for this memory figure.
  const { server } = await fresh(parent, 'photos', LOAD_SETTINGS);
  try {
    const { cookie, userId } = await signIn(server.url, DEMO.email, DEMO.password);
    const photo = noisePng(1800, 1900);
    const form = await formBody(activity(userId, photo.toString('base64'), 'Ten megabytes'));
    const sent = await timedMs(() =>
      Promise.all(
        Array.from({ length: 60 }, () =>
          post(server.url, 'apicontroller/insert_safety_act_v2', form, cookie),
        ),
      ),
    );
    const stored = sent.value.filter((reply) => reply.code === 0).length;
    const rss = peakRssMb(server);
    return [
      {
        label: `photos of ${(photo.length / 1024 / 1024).toFixed(1)} MB stored (of 60)`,
        value: String(stored),
        bound: '60',
        held: stored === 60,
      },
      { label: 'all 60 took', value: ms(sent.ms), bound: '', held: true },
      { label: 'peak RSS', value: mb(rss), bound: '< 600 MB', held: rss < 600 },
    ];
  } finally {
    await server.stop();
  }
}

/** 200 people signing in at once from one address, while others keep recording activities. */
export async function shiftStart(parent: string): Promise<Figure[]> {
  const people = 200;
  const password = 'shift-start';
  const first = await fresh(parent, 'shift');
  await first.server.stop();
  // The accounts go straight into the database, all with one (real-cost) hash of the password.
  const db = new BetterSqlite3(join(first.dataDir, 'korvane.sqlite'));
  const hash = await hashPassword(md5(password));
  const insert = db.prepare(
    'INSERT INTO users (email, username, name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
  );
  db.transaction(() => {
    for (let i = 0; i < people; i++) insert.run(`worker${i}@korvane.test`, `worker${i}`, `Worker ${i}`, hash);
  })();
  db.close();

  const server = await startBenchServer(first.dataDir, first.port);
  try {
    const recorder = await signIn(server.url, DEMO.email, DEMO.password);
    const small = noisePng(60, 40).toString('base64');
    const form = await formBody(activity(recorder.userId, small, 'During the shift start'));
    const bodies = await Promise.all(
      Array.from({ length: people }, (_, i) =>
        formBody({
          email: `worker${i}@korvane.test`,
          password: md5(password),
          device_id: `web-${randomUUID()}`,
        }),
      ),
    );
    // Someone keeps recording activities, four at a time, from a process of their own.
    const recording = requestProbe(`${server.url}${API}/apicontroller/insert_safety_act_v2`, {
      form,
      cookie: recorder.cookie,
      loops: 4,
    });
    await recording.started();
    const burstStart = performance.timeOrigin + performance.now();
    const signIns = await timedMs(() =>
      Promise.all(
        bodies.map((body) =>
          timedMs(() =>
            post(server.url, 'apiuser/login', body).then(
              (reply) => reply.code === 0,
              () => false,
            ),
          ),
        ),
      ),
    );
    const inserts = (await recording.stop())
      .filter((sample) => sample.at >= burstStart)
      .map((sample) => sample.ms);
    const ok = signIns.value.filter((result) => result.value).length;
    const times = signIns.value.map((result) => result.ms).sort((a, b) => a - b);
    const sorted = inserts.sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    return [
      {
        label: `correct sign-ins from one address signed in (of ${people})`,
        value: String(ok),
        bound: String(people),
        held: ok === people,
      },
      { label: 'the burst took', value: ms(signIns.ms), bound: '', held: true },
      {
        label: 'sign-in p50 / slowest',
        value: `${ms(percentile(times, 50))} / ${ms(times[times.length - 1])}`,
        bound: '',
        held: true,
      },
      {
        label: `inserts during the burst (${sorted.length}) p50 / p99`,
        value: `${ms(percentile(sorted, 50))} / ${ms(p99)}`,
        bound: 'p99 < 200 ms',
        held: sorted.length > 0 && p99 < 200,
      },
    ];
  } finally {
    await server.stop();
  }
}

/**
 * 1,100 push streams asked for without a session, naming made-up tokens; 50 naming the
 * registered device's token without its session; and 50 with that device's session: held open.
 */
export async function streamAttack(parent: string): Promise<Figure[]> {
  const { server } = await fresh(parent, 'streams');
  const held: AbortController[] = [];
  try {
    const token = `web-${randomUUID()}`;
    const { cookie, userId } = await signIn(server.url, DEMO.email, DEMO.password, token);
    const open = async (streamToken: string, session = '') => {
      const controller = new AbortController();
      held.push(controller);
      const response = await fetch(`${server.url}/push/events?token=${streamToken}`, {
        signal: controller.signal,
        headers: session ? { cookie: session } : {},
      });
      const reader = response.body!.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      return first.startsWith('retry:') ? 'told to retry' : 'held open';
    };
    const madeUp = await timedMs(() =>
      Promise.all(Array.from({ length: 1100 }, () => open(`web-${randomUUID()}`).catch(() => 'failed'))),
    );
    const named = await Promise.all(Array.from({ length: 50 }, () => open(token).catch(() => 'failed')));
    const registered = await Promise.all(
      Array.from({ length: 50 }, () => open(token, cookie).catch(() => 'failed')),
    );
    const count = (results: string[], what: string) => results.filter((r) => r === what).length;
    const faq = await timedMs(() =>
      fetch(`${server.url}${API}/apicontroller/list_faq`).then((r) => r.json()),
    );
    const form = await formBody(
      activity(userId, noisePng(60, 40).toString('base64'), 'After the stream attack'),
    );
    const insert = await post(server.url, 'apicontroller/insert_safety_act_v2', form, cookie);
    // Past the 256 connections one address may hold, the server closes a stream's connection as it
    // arrives: no stream either.
    const toldToRetry = count(madeUp.value, 'told to retry');
    const closedMadeUp = count(madeUp.value, 'failed');
    const refusedMadeUp = toldToRetry + closedMadeUp;
    const heldRegistered = count(registered, 'held open');
    const heldNamed = count(named, 'held open');
    return [
      {
        label: 'made-up tokens without a stream (of 1100)',
        value: `${refusedMadeUp} (${toldToRetry} told to retry, ${closedMadeUp} closed on arrival)`,
        bound: '1100',
        held: refusedMadeUp === 1100 && toldToRetry > 0,
      },
      { label: '1100 streams answered in', value: ms(madeUp.ms), bound: '', held: true },
      {
        label: "streams for the device's token without its session (of 50)",
        value: String(heldNamed),
        bound: '0',
        held: heldNamed === 0,
      },
      {
        label: "streams held for the device's session (of 50)",
        value: String(heldRegistered),
        bound: '3',
        held: heldRegistered === 3,
      },
      { label: 'FAQ afterwards', value: ms(faq.ms), bound: '< 1000 ms', held: faq.ms < 1000 },
      {
        label: 'insert afterwards',
        value: insert.code === 0 ? 'stored' : insert.message,
        bound: 'stored',
        held: insert.code === 0,
      },
    ];
  } finally {
    for (const controller of held) controller.abort();
    await server.stop();
  }
}

/**
 * Runs every attack (or those whose titles hold a part of KORVANE_ATTACKS, a comma list) and
 * prints its figures; true when a bound was missed.
 */
export async function attacks(parent: string): Promise<boolean> {
  let missed = false;
  const only = (process.env.KORVANE_ATTACKS ?? '').split(',').filter(Boolean);
  for (const [title, run] of [
    ['Big fields without a session (450 parallel, 13.9 MB each)', bigFieldAttack],
    ['Photos in parallel (60 signed-in, 10 MB each)', parallelPhotos],
    ['Bursts of photos (3 x 128 in flight, 10 MB each), then a minute idle', photoBursts],
    ['Shift start (200 parallel correct sign-ins from one address)', shiftStart],
    ['Push streams (1100 made-up tokens, 50 naming a device, 50 with its session)', streamAttack],
    ['Idle sockets (1100 silent sockets from one address, open-files limit 1024)', idleSocketAttack],
    [
      'One-byte sockets (4 addresses x 256 sockets of one byte each, open-files limit 1024)',
      oneByteSocketAttack,
    ],
    ['Shift start on 8 processors (200 sign-ins: 50 accounts, 4 devices each)', shiftStartOnEight],
    ['Slow uploads (64 photo forms of 200 bytes that never finish, from one user)', slowUploadAttack],
  ] as const) {
    if (only.length > 0 && !only.some((part) => title.includes(part))) continue;
    const figures = await run(parent);
    console.log(title);
    const width = Math.max(...figures.map((f) => f.label.length));
    for (const f of figures) {
      const bound = f.bound ? `  (${f.bound}${f.held ? '' : ': MISSED'})` : '';
      console.log(`  ${f.label.padEnd(width)}  ${f.value}${bound}`);
      missed ||= !f.held;
    }
  }
  return missed;
}
