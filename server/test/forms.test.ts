import { readdirSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app';
import { md5Hex } from '../lib/md5';
import { TOO_SLOW, TOO_SLOW_RATE, UNREADABLE } from '../plugins/form-reader';
import { UPLOADS_BUSY } from '../plugins/signed-in';
import type { ActionPlanRecord } from '../services/records';
import {
  activityFields,
  API,
  multipart,
  planFields,
  post,
  jpegPicture,
  signedInTestApp,
  signedInUser,
  snapshot,
  tableCounts,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let user: TestUser;
let cookie: string;

async function start(overrides: Partial<BuildOptions> = {}) {
  ({ t, user, cookie } = await signedInTestApp(overrides));
}
afterEach(() => t.close());

const INSERT = `${API}/apicontroller/insert_safety_act_v2`;
const JPEG_PHOTO_OF = (bytes: number) => jpegPicture(8, 8, bytes).toString('base64');
const photoFiles = () => readdirSync(join(t.dataDir, 'photos'));

/** A multipart body of which only the first `sent` bytes arrive until `finish` is called. */
async function heldBody(fields: Record<string, string>, sent: number) {
  const { payload, headers } = await multipart(fields);
  const stream = new PassThrough();
  stream.write(payload.subarray(0, sent));
  return { stream, headers, finish: () => stream.end(payload.subarray(sent)) };
}

const injectHeld = (body: Awaited<ReturnType<typeof heldBody>>, url = INSERT, withCookie = true) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, ...(withCookie ? { cookie } : {}) },
    payload: body.stream,
  });

describe('the session comes before the body', () => {
  it('refuses a request without a session before any of its body is read', async () => {
    await start();
    // The body never ends: only a refusal that does not wait for it can arrive.
    const body = await heldBody(activityFields(user), 100);
    const response = await injectHeld(body, INSERT, false);
    expect(response.json()).toMatchObject({ code: 1, message: 'Please sign in again' });
    body.stream.destroy();
    expect(photoFiles()).toEqual([]);
  });

  it('a session of another user than the form names leaves no photo behind', async () => {
    await start();
    const reply = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields({ ...user, userId: '999' }),
      cookie,
    );
    expect(reply.body).toMatchObject({ code: 1, message: 'Please sign in again' });
    expect(photoFiles()).toEqual([]);
  });
});

describe('each operation has its own field limits', () => {
  const big = 'x'.repeat(100 * 1024);

  it.each([
    [
      'a sign-in e-mail',
      'apiuser/login',
      () => ({ email: big, password: md5Hex('x'), device_id: 'web-x' }),
      'email',
    ],
    [
      'a photo field on a list',
      'apicontroller/list_safety_act',
      () => ({ user_id: user.userId, page_number: '1', image: big }),
      'image',
    ],
    ['a remark', 'apicontroller/insert_safety_act_v2', () => activityFields(user, { remark: big }), 'remark'],
    ['a plan note', 'apicontroller/insert_toqa_plan_v2', () => planFields(user, { note: big }), 'note'],
  ])('%s of 100 KB is refused, nothing stored', async (_case, path, fields, name) => {
    await start();
    const before = await snapshot(t.app);
    const reply = await post(t.app, path, fields(), cookie);
    expect(reply).toMatchObject({ status: 200, body: { code: 1, message: `The field ${name} is too long` } });
    expect(await snapshot(t.app)).toBe(before);
    expect(photoFiles()).toEqual([]);
  });

  it('sign-in, read before anyone is known, takes only short fields and few of them', async () => {
    await start();
    const sign = (extra: Record<string, string>) =>
      post(t.app, 'apiuser/login', { email: user.email, password: md5Hex(user.password), ...extra });
    expect((await sign({ device_id: 'x'.repeat(9000) })).body.message).toBe(
      'The field device_id is too long',
    );
    const many = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`extra${i}`, 'x']));
    expect((await sign(many)).body.message).toBe('The form has too many fields');
    expect((await sign({ device_id: 'x'.repeat(500) })).body.code).toBe(0);
  });
});

describe('photos being received at once', () => {
  it('one that finds every place taken waits for one, and is stored with the usual reply once it is given back', async () => {
    await start({ uploads: { total: 1, waitMs: 5000 } });
    const first = await heldBody(activityFields(user), 400);
    const held = injectHeld(first);
    // The first upload holds the one place while its photo is still arriving.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let answered = false;
    const second = post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie).finally(
      () => (answered = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    first.finish();
    const [firstReply, secondReply] = [(await held).json(), (await second).body];
    expect(secondReply).toMatchObject({ code: 0 });
    expect(Object.keys(secondReply)).toEqual(Object.keys(firstReply));
    expect(secondReply.message).toBe(firstReply.message);
    expect((await tableCounts(t.app)).safety_activities).toBe(2);
    expect(photoFiles()).toHaveLength(2);
  });

  it.each([
    ['its wait runs out', { waitMs: 150 }, 140],
    ['the queue is full', { waiting: 0 }, 0],
  ])(
    'one is told to try again when %s, nothing stored; the place serves the next one',
    async (_case, limits, waitsMs) => {
      await start({ uploads: { total: 1, ...limits } });
      const first = await heldBody(activityFields(user), 400);
      const held = injectHeld(first);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = Date.now();
      const refused = await post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
      expect(refused.body).toMatchObject({ code: 1, message: UPLOADS_BUSY });
      expect(Date.now() - started).toBeGreaterThanOrEqual(waitsMs);
      expect(Date.now() - started).toBeLessThan(waitsMs + 1000);
      expect(photoFiles()).toHaveLength(0);
      first.finish();
      expect((await held).json()).toMatchObject({ code: 0 });
      const next = await post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
      expect(next.body).toMatchObject({ code: 0 });
      expect((await tableCounts(t.app)).safety_activities).toBe(2);
    },
  );

  describe('over a socket', () => {
    /** Opens a connection and sends an insert with a photo of `photoBytes`, whole or its first `sent` bytes. */
    async function sendInsert(port: number, photoBytes: number, sent?: number) {
      const { payload, headers } = await multipart(
        activityFields(user, { image: JPEG_PHOTO_OF(photoBytes) }),
      );
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', () => undefined);
      socket.write(
        `POST ${INSERT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
          `Content-Length: ${payload.length}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(payload.subarray(0, sent));
      const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
      return { socket, closed, size: payload.length };
    }

    async function listening(limits: BuildOptions['uploads']) {
      await start({ uploads: { total: 1, waitMs: 5000, ...limits } });
      const sockets: import('node:net').Socket[] = [];
      t.app.server.on('connection', (socket) => sockets.push(socket));
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      return { port: (t.app.server.address() as AddressInfo).port, sockets };
    }

    it('a waiting photo is left in its socket: the server reads a little of it, not the whole body', async () => {
      const { port, sockets } = await listening({});
      const first = await heldBody(activityFields(user), 400);
      const held = injectHeld(first);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const waiting = await sendInsert(port, 3_000_000);
      await new Promise((resolve) => setTimeout(resolve, 400));
      const [server] = sockets;
      // 4 MB were sent; the server has read one read of the socket (64 KB) and stopped.
      expect(waiting.size).toBeGreaterThan(4_000_000);
      expect(server.bytesRead).toBeGreaterThan(0);
      expect(server.bytesRead).toBeLessThan(256 * 1024);
      first.finish();
      expect((await held).json()).toMatchObject({ code: 0 });
      const answer = await waiting.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer).toContain('"code":0');
      expect(photoFiles()).toHaveLength(2);
    });

    it('a client that goes away while waiting leaves the queue to the next one', async () => {
      const { port } = await listening({ waiting: 1 });
      const first = await heldBody(activityFields(user), 400);
      const held = injectHeld(first);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Its body only begun: a request whose body had all arrived would still be stored.
      const gone = await sendInsert(port, 1000, 300);
      await new Promise((resolve) => setTimeout(resolve, 100));
      gone.socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The queue's one place is free again: this one waits instead of being refused at once.
      const next = post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
      await new Promise((resolve) => setTimeout(resolve, 50));
      first.finish();
      expect((await held).json()).toMatchObject({ code: 0 });
      expect((await next).body).toMatchObject({ code: 0 });
      expect((await tableCounts(t.app)).safety_activities).toBe(2);
    });
  });
});

describe('upload places per user and per address', () => {
  it("one user can't hold every place: past their cap their photo is refused, another user's is stored", async () => {
    await start({ uploads: { total: 4, perUser: 2, perAddress: 4 } });
    const held = await Promise.all([
      heldBody(activityFields(user), 400),
      heldBody(activityFields(user), 400),
    ]);
    const replies = held.map((body) => injectHeld(body));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = await post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
    expect(third.body).toMatchObject({ code: 1, message: UPLOADS_BUSY });
    const other = await signedInUser(t.app);
    const theirs = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields(other.user),
      other.cookie,
    );
    expect(theirs.body).toMatchObject({ code: 0 });
    for (const body of held) body.finish();
    expect((await Promise.all(replies)).map((r) => r.json().code)).toEqual([0, 0]);
  });

  it("one address can't hold every place", async () => {
    await start({ trustProxy: 1, uploads: { total: 4, perUser: 4, perAddress: 1 } });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const body = await heldBody(activityFields(user), 400);
    const first = t.app.inject({
      method: 'POST',
      url: INSERT,
      headers: { ...body.headers, cookie, ...from('10.0.0.1') },
      payload: body.stream,
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const other = await signedInUser(t.app);
    const send = (address: string) =>
      post(
        t.app,
        'apicontroller/insert_safety_act_v2',
        activityFields(other.user),
        other.cookie,
        from(address),
      );
    expect((await send('10.0.0.1')).body).toMatchObject({ code: 1, message: UPLOADS_BUSY });
    expect((await send('10.0.0.2')).body).toMatchObject({ code: 0 });
    body.finish();
    expect((await first).json()).toMatchObject({ code: 0 });
  });
});

describe('a photo form that arrives too slowly', () => {
  it('is cut once a window brings less than the floor, its place and file given back', async () => {
    await start({ photoRateFloor: { bytes: 1000, windowMs: 150 }, uploads: { total: 1 } });
    const body = await heldBody(activityFields(user), 400);
    const started = Date.now();
    const response = await injectHeld(body);
    body.stream.destroy();
    expect(response.json()).toMatchObject({ code: 1, message: TOO_SLOW_RATE });
    expect(response.headers.connection).toBe('close');
    // Well before the photo form's own deadline of 60 s.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(photoFiles()).toEqual([]);
    const next = await post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
    expect(next.body).toMatchObject({ code: 0 });
  });

  it('is cut by the floor as well after waiting for its place, so that those behind it get theirs', async () => {
    await start({ photoRateFloor: { bytes: 1000, windowMs: 150 }, uploads: { total: 1, waitMs: 5000 } });
    const slow = await Promise.all([
      heldBody(activityFields(user), 400),
      heldBody(activityFields(user), 400),
    ]);
    const started = Date.now();
    const cut = slow.map((body) => injectHeld(body));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Queued behind both slow forms: it gets the place once each has been cut in turn.
    const behind = await post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(user), cookie);
    expect(behind.body).toMatchObject({ code: 0 });
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await Promise.all(cut)).map((response) => response.json().message)).toEqual([
      TOO_SLOW_RATE,
      TOO_SLOW_RATE,
    ]);
    for (const body of slow) body.stream.destroy();
    expect(photoFiles()).toHaveLength(1);
  });

  it('is not cut while each window brings the floor, however long it takes', async () => {
    await start({ photoRateFloor: { bytes: 1000, windowMs: 100 } });
    const { payload, headers } = await multipart(activityFields(user, { image: JPEG_PHOTO_OF(30_000) }));
    const stream = new PassThrough();
    const reply = t.app.inject({
      method: 'POST',
      url: INSERT,
      headers: { ...headers, cookie },
      payload: stream,
    });
    // 2000 bytes every 50 ms: twice the floor, for about three quarters of a second.
    for (let at = 0; at < payload.length; at += 2000) {
      stream.write(payload.subarray(at, at + 2000));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stream.end();
    expect((await reply).json()).toMatchObject({ code: 0 });
  });
});

describe('a body that does not finish arriving', () => {
  it('is refused after its time and its connection closed; nothing is stored', async () => {
    await start({ bodyDeadlineMs: 150 });
    const before = await snapshot(t.app);
    const body = await heldBody(activityFields(user), 600);
    const response = await injectHeld(body);
    body.stream.destroy();
    expect(response.json()).toMatchObject({ code: 1, message: TOO_SLOW });
    expect(response.headers.connection).toBe('close');
    expect(await snapshot(t.app)).toBe(before);
    expect(photoFiles()).toEqual([]);
  });
});

describe('the rest of a body refused unread', () => {
  it('is drained while it comes, and its connection cut when it stops coming', async () => {
    await start({ bodyDeadlineMs: 200 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    socket.write(
      `POST ${INSERT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=X\r\nContent-Length: 10000000\r\n\r\n`,
    );
    socket.write('--X\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n');
    const sent = Date.now();
    // The refusal comes at once, without the body; the connection goes when the body stops.
    const cut = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('Please sign in again');
    expect(cut - sent).toBeGreaterThanOrEqual(150);
    expect(cut - sent).toBeLessThan(3000);
  });
});

describe('a form that ends before its closing boundary', () => {
  /** The body without its closing boundary, and optionally without its last `cut` bytes too. */
  async function unfinished(fields: Record<string, string>, cut = 0) {
    const { payload, headers } = await multipart(fields);
    const boundary = /boundary=(.+)$/.exec(headers['content-type'])![1];
    const closing = payload.lastIndexOf(Buffer.from(`\r\n--${boundary}--`));
    return { payload: payload.subarray(0, closing - cut), headers };
  }

  it.each([
    [
      'a plan whose last field has all its text',
      'insert_toqa_plan_v2',
      () => planFields(user, { due_date: '', note: 'Check the guards' }),
      0,
    ],
    [
      'a plan cut inside its last field',
      'insert_toqa_plan_v2',
      () => planFields(user, { due_date: '2026-11-28' }),
      3,
    ],
    ['an activity cut inside its photo', 'insert_safety_act_v2', () => activityFields(user), 10],
  ])('%s is refused and nothing is stored', async (_case, path, fields, cut) => {
    await start();
    const before = await snapshot(t.app);
    const body = await unfinished(fields(), cut);
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/apicontroller/${path}`,
      headers: { ...body.headers, cookie },
      payload: body.payload,
    });
    expect(response.json()).toMatchObject({ code: 1, message: UNREADABLE });
    expect(await snapshot(t.app)).toBe(before);
    expect(photoFiles()).toEqual([]);
  });

  it('the same form with its closing boundary is stored whole', async () => {
    await start();
    const fields = planFields(user, { due_date: '', note: 'Check the guards' });
    expect((await post(t.app, 'apicontroller/insert_toqa_plan_v2', fields, cookie)).body.code).toBe(0);
    const list = await post(
      t.app,
      'apicontroller/list_toqa_v2',
      { user_id: user.userId, page_number: '1', current_status: 'ALL', q_search: '' },
      cookie,
    );
    expect((list.body.data as ActionPlanRecord[])[0]).toMatchObject({ note: 'Check the guards' });
  });
});
