import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { hashPassword } from '../server/lib/passwords';
import { type Figure, type Form, formBody, fresh, signIn, timedMs } from './attacks';
import { DEMO, startBenchServer } from './bench-server';
import { manualActivity, md5, percentile } from './client';
import { noisePng } from './pictures';
import { emailListAttack, faqOnce, postFrom, spreadFlood } from './spread-attacks';

// Lock-outs: silent sockets, a sign-in flood at shift start, uploads that never finish. The
// attacker sends from 127.0.0.2 and everyone else from 127.0.0.1, both this machine's loopback,
// so that the server sees two client addresses.

const API = '/api_toqa/index.php';
const ATTACKER = '127.0.0.2';
const ms = (value: number) => `${value.toFixed(0)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/** 1100 sockets that send nothing, each reopened as soon as the server closes it. */
export async function idleSocketAttack(parent: string): Promise<Figure[]> {
  // A common default open-files limit, rather than whatever this machine allows.
  const { port, server: first } = await fresh(parent, 'idle', {}, ['prlimit', '--nofile=1024:1024']);
  const held = new Set<Socket>();
  let attacking = true;
  const open = () => {
    if (!attacking) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
    held.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      held.delete(socket);
      setTimeout(open, 10);
    });
  };
  try {
    for (let i = 0; i < 1100; i++) open();
    await sleep(500);
    const times: number[] = [];
    const until = Date.now() + 8000;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (Date.now() < until) {
          times.push(await faqOnce(first.url));
          await sleep(50);
        }
      }),
    );
    const answered = times.filter(Number.isFinite).length;
    const worst = Math.max(...times);
    return [
      {
        label: `others' requests answered during 8 s (of ${times.length})`,
        value: String(answered),
        bound: String(times.length),
        held: answered === times.length && times.length > 0,
      },
      { label: 'worst latency of those', value: ms(worst), bound: '< 1000 ms', held: worst < 1000 },
    ];
  } finally {
    attacking = false;
    for (const socket of held) socket.destroy();
    await first.stop();
  }
}

/**
 * A data folder holding `accounts` accounts with one password, and the bench's demo. Each account's
 * hash has a salt of its own, as on a real server: sign-ins of different accounts never share
 * their hashing.
 */
async function folderWithAccounts(parent: string, name: string, accounts: string[], password: string) {
  const first = await fresh(parent, name);
  await first.server.stop();
  const db = new BetterSqlite3(join(first.dataDir, 'korvane.sqlite'));
  const hashes = await Promise.all(accounts.map(() => hashPassword(md5(password))));
  const insert = db.prepare(
    'INSERT INTO users (email, username, name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
  );
  db.transaction(() =>
    accounts.forEach((email, i) => insert.run(email, `person${i}`, `Person ${i}`, hashes[i])),
  )();
  db.close();
  return first;
}

/** 200 correct sign-ins at once (50 accounts, 4 devices each); how many are in within 3 s. */
async function burst(base: string, accounts: string[], password: string) {
  const bodies = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      formBody({
        email: accounts[i % accounts.length],
        password: md5(password),
        device_id: `web-${randomUUID()}`,
      }),
    ),
  );
  const results = await Promise.all(
    bodies.map((body) =>
      timedMs(() =>
        fetch(`${base}${API}/apiuser/login`, {
          method: 'POST',
          body: body.body,
          headers: { 'content-type': body.type },
        })
          .then((response) => response.json() as Promise<{ code: number }>)
          .then(
            (reply) => reply.code === 0,
            () => false,
          ),
      ),
    ),
  );
  const times = results.map((result) => (result.value ? result.ms : Infinity)).sort((a, b) => a - b);
  return {
    inTime: times.filter((time) => time <= 3000).length,
    p50: percentile(times, 50),
    slowest: times[199],
  };
}

/**
 * Shift start with the server on 8 processors (taskset), with the real password cost: once
 * alone; once while another address floods wrong passwords for made-up accounts; once just
 * after 290 wrong ones from 29 addresses; and once while one address guesses at every one of
 * the shift's accounts, a new wrong password for each every 250 ms (its owners sign in on new
 * phones all the same).
 */
export async function shiftStartOnEight(parent: string): Promise<Figure[]> {
  const password = 'shift-start';
  const accounts = Array.from({ length: 50 }, (_, i) => `person${i}@korvane.test`);
  const folder = await folderWithAccounts(parent, 'eight', accounts, password);
  const server = await startBenchServer(folder.dataDir, folder.port, {}, ['taskset', '-c', '0-7']);
  try {
    const alone = await burst(server.url, accounts, password);
    await sleep(1000);
    const flood = await Promise.all(
      Array.from({ length: 290 }, (_, i) =>
        formBody({ email: `guess${i}@elsewhere.test`, password: md5('wrong'), device_id: 'web-flood' }),
      ),
    );
    const flooding = Promise.all(flood.map((body) => postFrom(server.url, 'apiuser/login', body, ATTACKER)));
    await sleep(50);
    const beside = await burst(server.url, accounts, password);
    const floodReplies = await flooding;
    const toldToRetry = floodReplies.filter((reply) => reply?.message.startsWith('Many people')).length;
    await sleep(1000);
    const spreading = await spreadFlood(server.url);
    await sleep(50);
    const besideSpread = await burst(server.url, accounts, password);
    const spreadToldToRetry = await spreading();
    await sleep(1000);
    // The guesser runs a few seconds first, so that every account's failures are well under way.
    const guessing = emailListAttack(server.url, accounts);
    await sleep(5000);
    const besideList = await burst(server.url, accounts, password);
    const guessed = await guessing.stop();
    const allowed = 5 + Math.ceil(guessed.seconds);
    const line = (result: typeof alone) =>
      `${result.inTime}  (p50 ${ms(result.p50)}, slowest ${ms(result.slowest)})`;
    const inTime = (label: string, result: typeof alone): Figure => ({
      label: `signed in within 3 s, ${label} (of 200)`,
      value: line(result),
      bound: '200',
      held: result.inTime === 200,
    });
    return [
      inTime('alone', alone),
      inTime('beside 290 wrong ones from one address', beside),
      {
        label: 'those wrong ones told to try again at once',
        value: String(toldToRetry),
        bound: '',
        held: true,
      },
      inTime('just after 290 wrong ones from 29 addresses', besideSpread),
      {
        label: 'those wrong ones told to try again at once',
        value: String(spreadToldToRetry),
        bound: '',
        held: true,
      },
      inTime('while one address guesses at all 50 accounts (new phones)', besideList),
      {
        label: `guesses checked at one account, most, in ${guessed.seconds.toFixed(0)} s`,
        value: String(guessed.mostChecked),
        bound: `<= ${allowed} (5 + 1 a second)`,
        held: guessed.mostChecked <= allowed,
      },
    ];
  } finally {
    await server.stop();
  }
}

/** A photo form that sends 200 bytes and then nothing, reopened whenever the server ends it. */
function trickle(base: string, cookie: string, form: Form, running: () => boolean, outcomes: string[]) {
  const go = () => {
    if (!running()) return;
    const req = request(`${base}${API}/apicontroller/insert_safety_act_v2`, {
      method: 'POST',
      agent: false,
      localAddress: ATTACKER,
      headers: { 'content-type': form.type, 'content-length': form.body.length, cookie },
    });
    req.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => {
        outcomes.push((JSON.parse(text) as { message: string }).message);
        req.destroy();
        setTimeout(go, 100);
      });
    });
    req.on('error', () => setTimeout(go, 100));
    req.write(form.body.subarray(0, 200));
  };
  go();
}

/** 64 photo forms from one user that never finish, while another user stores photos. */
export async function slowUploadAttack(parent: string): Promise<Figure[]> {
  const folder = await folderWithAccounts(parent, 'slow', ['victim@korvane.test'], 'victim-password');
  const server = await startBenchServer(folder.dataDir, folder.port);
  let running = true;
  const outcomes: string[] = [];
  try {
    const attacker = await signIn(server.url, DEMO.email, DEMO.password);
    const victim = await signIn(server.url, 'victim@korvane.test', 'victim-password');
    const photo = noisePng(300, 200).toString('base64');
    const attack = await formBody(manualActivity(attacker.userId, photo, 'never finishes'));
    for (let i = 0; i < 64; i++) trickle(server.url, attacker.cookie, attack, () => running, outcomes);
    const theirs = await formBody(manualActivity(victim.userId, photo, 'stored beside the attack'));
    const stored: number[] = [];
    // While the attacker's forms are held, and after the rate floor (10 s) has cut them.
    for (const wait of [1000, 5000, 6000]) {
      await sleep(wait);
      const reply = await timedMs(() =>
        postFrom(server.url, 'apicontroller/insert_safety_act_v2', theirs, '127.0.0.1', victim.cookie),
      );
      if (reply.value?.code === 0) stored.push(reply.ms);
    }
    const worst = Math.max(...stored);
    const cut = outcomes.filter((message) => message.includes('too slowly')).length;
    const busy = outcomes.filter((message) => message.startsWith('Too many photos')).length;
    return [
      {
        label: "another user's photos stored (of 3)",
        value: String(stored.length),
        bound: '3',
        held: stored.length === 3,
      },
      { label: 'their slowest', value: ms(worst), bound: '< 1000 ms', held: worst < 1000 },
      {
        label: "attacker's forms refused for the user's cap / cut by the rate floor",
        value: `${busy} / ${cut}`,
        bound: '',
        held: true,
      },
    ];
  } finally {
    running = false;
    await server.stop();
  }
}
