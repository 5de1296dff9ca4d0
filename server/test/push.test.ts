/*
 * Runs the app on a loopback port and follows notifications to their destination: an event stream
 * opened over HTTP with a session cookie, or a local HTTP server that plays FCM. Before each test
 * a new app, its base address and one user go into shared variables, which the helpers read when
 * called, so a test that replaces the app must replace the address too. Stream tests sign in,
 * listen with the cookie, wait until expected text arrives and then compare the parsed messages.
 * Undelivered browser notifications wait in the push_outbox table, which some tests fill or query
 * directly.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmSender, type FcmSettings } from '../push/fcm';
import { notifyUser } from '../push/notify';
import { md5Hex } from '../lib/md5';
import { createUser, post, signIn, testApp, type TestApp, type TestUser } from './helpers';

/**
 * In these tests a token of this web- form takes the browser route, while one such as
 * 'fcm-registration-token' takes the FCM route or none.
 */
const TOKEN = 'web-0f8fad5b-d9cb-469f-a165-70867728950e';

let t: TestApp;
let base: string;
let user: TestUser;

beforeEach(async () => {
  // The 50 ms ping keeps idle streams talking well within the 2 second limit of until(), so
  // waiting for a ping is a cheap way to show that a stream was open and idle for a while.
  t = await testApp({ pushPingMs: 50, origins: ['http://localhost:5173'] });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  user = await createUser(t.app, { email: 'rina@korvane.test' });
});
afterEach(() => t.close());

/**
 * Opens the event stream of a session (its cookie, as EventSource sends it) on a connection of
 * its own and collects what arrives.
 */
async function listen(cookie: string, headers: Record<string, string> = {}, path = '/push/events') {
  // Resolves as soon as the response headers are in, while the body goes on streaming. With agent:
  // false no pooled connection is shared, so destroying one response can't disturb another stream.
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${base}${path}`, { agent: false, headers: { cookie, ...headers } }, resolve).on('error', reject),
  );
  let text = '';
  response.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return {
    response,
    received: () => text,
    // Tests the whole text collected so far, so a pattern that already arrived settles at once,
    // and waiting twice for the same pattern doesn't wait for a second occurrence. On timeout the
    // error quotes what did arrive.
    async until(pattern: RegExp, ms = 2000) {
      const deadline = Date.now() + ms;
      while (!pattern.test(text)) {
        if (Date.now() > deadline) throw new Error(`no ${pattern} in ${JSON.stringify(text)}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    /** Settles when the server has closed the stream. */
    ended: () =>
      new Promise<void>((resolve) => {
        // A stream that is already over emits no further 'close', so waiting for the event alone
        // would hang here.
        if (response.destroyed || response.complete) resolve();
        else response.on('close', () => resolve());
      }),
    async close() {
      // The pause gives the server time to notice the disconnect and give up the stream's place,
      // which the tests of the stream limits depend on.
      response.destroy();
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
  };
}

/** A stream asked for without the session's cookie: what it says. */
const refusedStream = async (cookie = '', path = '/push/events') =>
  (await fetch(`${base}${path}`, { headers: cookie ? { cookie } : {} })).text();

/**
 * Picks out the data lines alone: ': connected\n\ndata: {"message":"Queued","tap":0}\n\n' gives
 * one object, since comment and retry lines don't start with 'data: '. It relies on each event's
 * JSON being on a single line.
 */
const messages = (text: string) =>
  [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1]) as Record<string, unknown>);

/**
 * waitMs bounds how long notifyUser waits for a browser to take the message before it reports
 * delivered: false.
 */
const notify = (email: string, message: string, waitMs = 1000) =>
  notifyUser({ repos: t.app.korvane.repos, fcm: null, waitMs }, email, message);

describe('the browser push stand-in', () => {
  it('delivers a notification for the signed-in device as one message event', async () => {
    const stream = await listen(await signIn(t.app, user, TOKEN));
    expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);
    // The capital R differs from the address the user was created with, so this also checks that
    // the look-up ignores case.
    const result = await notify('Rina@korvane.test', 'Toolbox talk at 10:00');
    // The server's report of delivery can come before the client has read the bytes, so the text
    // must be awaited before the stream is closed.
    await stream.until(/^data: /m);
    await stream.close();
    expect(result).toEqual({ ok: true, devices: [{ token: TOKEN, route: 'browser', delivered: true }] });
    expect(messages(stream.received())).toEqual([{ message: 'Toolbox talk at 10:00', tap: 0 }]);
  });

  it('keeps a notification until its browser listens, then delivers it once', async () => {
    const cookie = await signIn(t.app, user, TOKEN);
    // Nobody listens yet, so the 50 ms run out and the result says undelivered, but the row stays
    // in the outbox for the first stream to collect.
    const result = await notify(user.email, 'Queued', 50);
    expect(result).toMatchObject({ ok: true, devices: [{ route: 'browser', delivered: false }] });
    const first = await listen(cookie);
    await first.until(/^data: /m);
    await first.close();
    const second = await listen(cookie);
    // Waiting for a ping gives a wrongly repeated message time to show up; checking straight after
    // connecting would find an empty list either way.
    await second.until(/: ping/);
    await second.close();
    expect(messages(first.received())).toEqual([{ message: 'Queued', tap: 0 }]);
    expect(messages(second.received())).toEqual([]);
  });

  it('drops notifications that waited longer than a day', async () => {
    const { outbox } = t.app.korvane.repos;
    const now = t.clock.now.getTime();
    // The fresh one first: the poller may prune the old one as soon as it is in, and a table whose
    // rows were all pruned hands the same id out again.
    const fresh = await outbox.enqueue(TOKEN, '{"message":"fresh","tap":0}', now - 60_000);
    // 25 hours is one hour past the limit. After the clock moves on two minutes below, this row is
    // 25 h 2 min old and the fresh one 3 min.
    const old = await outbox.enqueue(TOKEN, '{"message":"old","tap":0}', now - 25 * 60 * 60 * 1000);
    // Pruning runs at most once a minute, and the poller may just have run.
    t.clock.now = new Date(now + 2 * 60_000);
    // Runs a delivery pass by hand instead of waiting for the poller. No stream is open, so the
    // fresh row can't leave the table by being delivered.
    await t.app.korvane.hub.deliver();
    expect(await t.app.korvane.db.query('SELECT id FROM push_outbox')).toEqual([{ id: fresh }]);
    // Were the two ids equal, the check above couldn't tell which of the rows had survived.
    expect(old).not.toBe(fresh);
  });

  it('sends a ping comment while idle and CORS headers to an allowed origin', async () => {
    const stream = await listen(await signIn(t.app, user, TOKEN), { origin: 'http://localhost:5173' });
    // A line that starts with a colon is a comment in the event stream format, so EventSource
    // ignores it and no message event fires.
    await stream.until(/: ping\n\n/);
    await stream.close();
    expect(stream.response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it('ends open streams when the server shuts down', async () => {
    const stream = await listen(await signIn(t.app, user, TOKEN));
    await stream.until(/: connected/);
    // The listener is attached before the shutdown begins, so the close can't slip by unseen.
    // afterEach still calls t.close() later, which therefore has to cope with an app that is
    // already closed.
    const ended = new Promise((resolve) => stream.response.on('close', resolve));
    await t.app.close();
    await ended;
  });

  it('gives no stream without a session: it ends at once and says when to ask again', async () => {
    const response = await fetch(`${base}/push/events`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('connection')).toBe('close');
    // EventSource reconnects when a 200 stream ends but gives up for good on an error status, so
    // the refusal is a normal, short stream whose retry field sets the delay to 5000 ms. Reading
    // the full text works because the server ends the body.
    expect(await response.text()).toBe('retry: 5000\n\n');
  });

  it('opens a few streams per token and a bounded number in all', async () => {
    // The limits are set when the app is created, so the one from beforeEach is replaced. The new
    // one has another port and an empty set of users, hence the new base and the new user below.
    await t.close();
    t = await testApp({ pushPingMs: 50, pushStreams: { total: 4, perToken: 3 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const tokens = [TOKEN, 'web-11111111-2222-4333-8444-555555555555'];
    const first = await createUser(t.app);
    const cookies = [await signIn(t.app, first, tokens[0]), await signIn(t.app, first, tokens[1])];

    // The numbers are indexes into cookies: three streams on the first token use up its perToken
    // limit of 3 while the total stands at 3 of 4.
    const open = await Promise.all([0, 0, 0].map((i) => listen(cookies[i])));
    await Promise.all(open.map((stream) => stream.until(/: connected/)));
    // Another session on the same device shares its places.
    expect(await refusedStream(await signIn(t.app, first, tokens[0]))).toBe('retry: 30000\n\n');

    // The fourth stream fills the total. This token holds just 1 of its 3 places, so the refusal
    // that follows comes from the total limit; a full house answers with 30000 ms where a missing
    // session gets 5000.
    open.push(await listen(cookies[1]));
    await open[3].until(/: connected/);
    expect(await refusedStream(cookies[1])).toBe('retry: 30000\n\n');

    // A stream that ends gives its place back.
    await open[0].close();
    const again = await listen(cookies[0]);
    await again.until(/: connected/);
    await again.close();
    for (const stream of open.slice(1)) await stream.close();
  });

  it("caps one user's streams over all their tokens; another user still gets one", async () => {
    await t.close();
    // The limits are spaced so that perUser alone can refuse: two streams on each of two tokens
    // make 4, below 3 per token and far below 100 in all, and the third token has no stream yet.
    t = await testApp({ pushPingMs: 50, pushStreams: { total: 100, perToken: 3, perUser: 4 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const hoarder = await createUser(t.app);
    const tokens = ['1', '2', '3'].map((d) => `web-${d.repeat(8)}-2222-4333-8444-555555555555`);
    const cookies: string[] = [];
    for (const token of tokens) cookies.push(await signIn(t.app, hoarder, token));
    const open = await Promise.all([0, 0, 1, 1].map((i) => listen(cookies[i])));
    await Promise.all(open.map((stream) => stream.until(/: connected/)));
    expect(await refusedStream(cookies[2])).toBe('retry: 30000\n\n');
    const others = await listen(await signIn(t.app, await createUser(t.app), TOKEN));
    await others.until(/: connected/);
    await others.close();
    for (const stream of open) await stream.close();
  });

  it('answers HEAD at once, without opening a stream', async () => {
    const cookie = await signIn(t.app, user, TOKEN);
    // The signal aborts the request and fails the test if the server holds back its reply for more
    // than a second.
    const response = await fetch(`${base}/push/events`, {
      method: 'HEAD',
      headers: { cookie },
      signal: AbortSignal.timeout(1000),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  });

  // Each row holds a case name, the path to ask for and the device id another user signs in with.
  // An empty id means that no cookie is sent at all, and 'undefined' is the literal text, which
  // counts as no device.
  it.each([
    ['a device token in the address, without the session', async () => `/push/events?token=${TOKEN}`, ''],
    ['a session on a phone (FCM) token', async () => '/push/events', 'fcm-registration-token'],
    ['a session signed in without a device', async () => '/push/events', 'undefined'],
  ])('gives no stream for %s', async (_case, path, deviceId) => {
    const cookie = await signIn(t.app, user, TOKEN);
    const other = deviceId ? await signIn(t.app, await createUser(t.app), deviceId) : '';
    // Four asks are one more than the three places checked below, so refused asks that kept a
    // place would show. The 5000 ms answer also tells this refusal from one for full places.
    const tries = await Promise.all([1, 2, 3, 4].map(async () => refusedStream(other, await path())));
    expect(tries).toEqual(tries.map(() => 'retry: 5000\n\n'));
    // Nor do such asks take the device's places: its own session still gets all three.
    const open = await Promise.all([1, 2, 3].map(() => listen(cookie)));
    await Promise.all(open.map((stream) => stream.until(/: connected/)));
    for (const stream of open) await stream.close();
  });

  // Each function ends the session in its own way once the stream is open; just the first one
  // needs the stream's cookie.
  it.each([
    [
      'signing out',
      async (cookie: string) => {
        await post(t.app, 'apiuser/logout', { user_id: user.userId, device_id: TOKEN }, cookie);
      },
    ],
    [
      'a password change on another device',
      async () => {
        // The change is made from a second session, so the one that holds the stream is ended from
        // outside.
        const other = await signIn(t.app, user, 'web-99999999-2222-4333-8444-555555555555');
        const change = {
          user_id: user.userId,
          old_password: md5Hex(user.password),
          new_password: md5Hex('new one'),
        };
        expect((await post(t.app, 'apiuser/change_password', change, other)).body.code).toBe(0);
      },
    ],
    [
      'the session ending on another instance',
      async () => {
        // Goes past the app's own session code, so the open stream can learn of the end from the
        // database alone.
        await t.app.korvane.db.run('DELETE FROM sessions');
      },
    ],
    [
      'the device moving to another user',
      async () => {
        await t.app.korvane.db.run('UPDATE devices SET user_id = (SELECT MAX(id) FROM users)');
      },
    ],
  ])('closes the stream when its session ends by %s, and sends it nothing more', async (_case, end) => {
    const cookie = await signIn(t.app, user, TOKEN);
    // Gives the 'moving to another user' case its target: this user has the highest id, which the
    // UPDATE selects with MAX(id). Without it the device would stay where it was.
    await createUser(t.app);
    const stream = await listen(cookie);
    await stream.until(/: connected/);
    await end(cookie);
    // Puts a row in for the token directly, because notifyUser would go by the user's current
    // devices. The stream thus has something it could wrongly send.
    await t.app.korvane.repos.outbox.enqueue(TOKEN, '{"message":"after","tap":0}', t.clock.now.getTime());
    await stream.ended();
    // Leaves a little more than one ping interval for late data to arrive before the text is
    // judged.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(messages(stream.received())).toEqual([]);
    expect(await refusedStream(cookie)).toBe('retry: 5000\n\n');
  });
});

describe('notify', () => {
  it('reports an unknown user and a user without a device', async () => {
    expect(await notify('nobody@korvane.test', 'x')).toEqual({ ok: false, problem: 'unknown user' });
    expect(await notify(user.email, 'x')).toEqual({ ok: false, problem: 'no device' });
  });

  it('does not send a phone token to the browser stand-in when FCM is not set up', async () => {
    await signIn(t.app, user, 'fcm-registration-token');
    const result = await notify(user.email, 'x');
    expect(result).toMatchObject({ ok: true, devices: [{ route: 'none' }] });
    // The user and device were found, so ok is true, but nothing may be queued: no browser would
    // ever collect a row for a phone token.
    expect(await t.app.korvane.db.query('SELECT COUNT(*) AS n FROM push_outbox')).toEqual([{ n: 0 }]);
  });
});

describe('FCM', () => {
  // Made once for all tests here, as generating an RSA key is slow. The local server verifies with
  // the public half what the sender signs with the private half from settings().
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let fake: Server;
  let fakeBase: string;
  let seen: { path: string; headers: IncomingMessage['headers']; body: string }[];
  // Read on each request, so a test can switch it on after the server has started.
  let failSend: boolean;

  beforeEach(async () => {
    seen = [];
    failSend = false;
    fake = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ path: req.url!, headers: req.headers, body });
        if (req.url === '/token') {
          // The assertion is a JWT of three base64url parts joined by dots, and its signature
          // covers the first two exactly as sent, so they are joined again without decoding.
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          const [header, claims, signature] = assertion.split('.');
          const valid = createVerify('RSA-SHA256')
            .update(`${header}.${claims}`)
            .verify(keys.publicKey, Buffer.from(signature, 'base64url'));
          res.writeHead(valid ? 200 : 401, { 'content-type': 'application/json' });
          res.end(JSON.stringify(valid ? { access_token: 'access-1', expires_in: 3600 } : { error: 'bad' }));
        } else if (failSend) {
          // Token requests were handled above and still succeed, so this failure concerns the
          // message alone.
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end('{"error":{"status":"NOT_FOUND"}}');
        } else {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"name":"projects/korvane-test/messages/42"}');
        }
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  // A function rather than a constant, because fakeBase isn't known until beforeEach has started
  // the server.
  const settings = (): FcmSettings => ({
    account: {
      project_id: 'korvane-test',
      client_email: 'push@korvane-test.iam.example',
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    apiUrl: fakeBase,
    tokenUrl: `${fakeBase}/token`,
  });

  it('sends a phone token’s notification through FCM HTTP v1 with a signed service-account assertion', async () => {
    await signIn(t.app, user, 'fcm-registration-token');
    const fcm = new FcmSender(settings());
    const result = await notifyUser({ repos: t.app.korvane.repos, fcm }, user.email, 'Audit tomorrow');
    expect(result).toEqual({
      ok: true,
      devices: [
        {
          token: 'fcm-registration-token',
          route: 'fcm',
          sent: true,
          name: 'projects/korvane-test/messages/42',
        },
      ],
    });
    // Depends on the order of requests: the access token has to be fetched before the message can
    // be sent with it.
    const [token, send] = seen;
    const claims = JSON.parse(
      Buffer.from(new URLSearchParams(token.body).get('assertion')!.split('.')[1], 'base64url').toString(),
    );
    // The audience must be the token address itself, so it follows tokenUrl from the settings.
    expect(claims).toMatchObject({
      iss: 'push@korvane-test.iam.example',
      aud: `${fakeBase}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(send.path).toBe('/v1/projects/korvane-test/messages:send');
    expect(send.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: 'fcm-registration-token',
        notification: { title: 'Korvane', body: 'Audit tomorrow' },
        data: { message: 'Audit tomorrow' },
      },
    });
  });

  it('reports what FCM refused', async () => {
    failSend = true;
    await signIn(t.app, user, 'stale-token');
    const result = await notifyUser(
      { repos: t.app.korvane.repos, fcm: new FcmSender(settings()) },
      user.email,
      'x',
    );
    // ok stays true although the send failed: it tells that the user has a device to notify, while
    // the failure is reported for that device.
    expect(result).toMatchObject({
      ok: true,
      devices: [{ route: 'fcm', sent: false, error: expect.stringContaining('HTTP 404') }],
    });
  });

  it('still sends browser tokens to the stand-in', async () => {
    const stream = await listen(await signIn(t.app, user, TOKEN));
    const result = await notifyUser(
      { repos: t.app.korvane.repos, fcm: new FcmSender(settings()), waitMs: 1000 },
      user.email,
      'Both',
    );
    await stream.close();
    expect(result).toMatchObject({ ok: true, devices: [{ route: 'browser', delivered: true }] });
    // Not even an access token was asked for, so a browser token causes no FCM traffic although
    // FCM is set up.
    expect(seen).toEqual([]);
  });
});
