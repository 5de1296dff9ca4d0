import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort, serverEnv, startServer, type ServerProcess } from '../../scripts/server-process';
import { md5Hex } from '../lib/md5';
import { PHOTO_NOT_STORED } from '../plugins/form-reader';
import { activityFields, jpegPicture, multipart, type TestUser } from './helpers';

// The server as it runs, one process on a loopback port, against faults of its machine: a disk
// that fills up, and sockets that send nothing.

const DEMO = { email: 'faults@korvane.test', password: 'faults-demo' };
const isRoot = process.getuid?.() === 0;

let dir: string;
let server: ServerProcess | null = null;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-faults-'));
});
afterEach(async () => {
  await server?.stop();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

async function start(settings: Record<string, string> = {}) {
  const port = await freePort();
  server = await startServer(
    serverEnv(join(dir, 'data'), port, {
      KORVANE_STATIC_DIR: join(dir, 'no-app'),
      KORVANE_DEMO_EMAIL: DEMO.email,
      KORVANE_DEMO_PASSWORD: DEMO.password,
      ...settings,
    }),
  );
  return server;
}

async function signIn(base: string) {
  const body = await multipart({ email: DEMO.email, password: md5Hex(DEMO.password), device_id: 'web-x' });
  const response = await fetch(`${base}/api_toqa/index.php/apiuser/login`, {
    method: 'POST',
    body: body.payload,
    headers: body.headers,
  });
  const reply = (await response.json()) as { data: { user_id: string } };
  const cookie = response.headers.getSetCookie()[0].split(';')[0];
  return { cookie, user: { userId: reply.data.user_id } as TestUser };
}

/** Sends the first `sent` bytes of a form and waits for the answer, the rest never following. */
async function sendPart(base: string, payload: Buffer, headers: Record<string, string>, sent: number) {
  const url = new URL(`${base}/api_toqa/index.php/apicontroller/insert_safety_act_v2`);
  return new Promise<{ ms: number; body: { code: number; message: string } }>((resolve, reject) => {
    const started = Date.now();
    const req = request(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(payload.length) },
    });
    req.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => resolve({ ms: Date.now() - started, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.write(payload.subarray(0, sent));
  });
}

const health = async (base: string) => (await fetch(`${base}/healthz`)).status;

describe.runIf(isRoot)('a photo folder on a disk that fills up (a tmpfs of 24 MB)', () => {
  let photos: string;
  beforeEach(() => {
    photos = join(dir, 'photos');
    mkdirSync(photos);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', photos]);
  });
  afterEach(() => {
    execFileSync('umount', ['-l', photos]);
  });

  it('answers a photo at once when its write fails, leaves no file and gives its place back; /healthz says so', async () => {
    const { url } = await start({ KORVANE_PHOTOS_DIR: photos });
    expect(await health(url)).toBe(200);
    const filler = join(photos, 'filler');
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=1M', 'count=32'], { stdio: 'ignore' });
    } catch {
      // Stops when the disk is full, as meant.
    }
    expect(await health(url)).toBe(503);

    const { cookie, user } = await signIn(url);
    const photo = jpegPicture(8, 8, 2_000_000).toString('base64');
    const { payload, headers } = await multipart(activityFields(user, { image: photo }));
    // More than the user's own upload places (4): each failed one must give its place back.
    for (let i = 0; i < 6; i++) {
      const reply = await sendPart(url, payload, { ...headers, cookie }, 1_500_000);
      expect(reply.body).toMatchObject({ code: 1, message: PHOTO_NOT_STORED });
      // The form never finishes arriving: only a refusal that does not wait for it comes.
      expect(reply.ms).toBeLessThan(10_000);
    }
    const before = readdirSync(photos);
    expect(before.filter((name) => name.endsWith('.part'))).toEqual([]);

    rmSync(filler);
    expect(await health(url)).toBe(200);
    const small = await multipart(activityFields(user));
    const stored = await fetch(`${url}/api_toqa/index.php/apicontroller/insert_safety_act_v2`, {
      method: 'POST',
      body: small.payload,
      headers: { ...small.headers, cookie },
    });
    expect(await stored.json()).toMatchObject({ code: 0 });
    const pngs = (names: string[]) => names.filter((name) => name.endsWith('.png')).length;
    expect(pngs(readdirSync(photos))).toBe(pngs(before) + 1);
  }, 30_000);
});

/** Opens `count` sockets from `localAddress` that send nothing; resolves once all are connected. */
async function silentSockets(port: number, localAddress: string, count: number) {
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve());
          socket.on('error', () => resolve());
          sockets.push(socket);
        }),
    ),
  );
  return sockets;
}

const closed = (socket: Socket) =>
  new Promise<number>((resolve) => {
    if (socket.destroyed) return resolve(Date.now());
    socket.once('close', () => resolve(Date.now()));
  });

describe('sockets that send nothing', () => {
  it("can't hold more than their address's share, are closed after the first-byte deadline, and others are answered meanwhile", async () => {
    const { url } = await start({ KORVANE_CONNECTIONS_PER_ADDRESS: '20' });
    const port = Number(new URL(url).port);
    const opened = Date.now();
    const sockets = await silentSockets(port, '127.0.0.2', 30);
    // The ten past the share are closed as they arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sockets.filter((socket) => socket.destroyed || socket.readyState === 'closed').length).toBe(10);
    // Another address is answered while the silent ones are held.
    const faq = await fetch(`${url}/api_toqa/index.php/apicontroller/list_faq`);
    expect((await faq.json()).code).toBe(0);
    // The held ones are closed once they have been silent for the deadline (5 s).
    const ends = await Promise.all(sockets.map(closed));
    expect(Math.max(...ends) - opened).toBeLessThan(9_000);
    expect(Math.max(...ends) - opened).toBeGreaterThanOrEqual(4_500);
    // And the address may connect again.
    const again = await silentSockets(port, '127.0.0.2', 1);
    expect(again[0].destroyed).toBe(false);
    again[0].destroy();
  }, 20_000);
});
