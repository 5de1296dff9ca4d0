/*
 * Runs the connection guard against real loopback sockets, except in the last test, which hands it
 * fake ones. Real tests must await guarded first, because it sets the server and port that
 * socketFrom connects to. Opened sockets collect in a shared list, which is emptied after each
 * test before the server closes.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_CONNECTION_GUARD,
  guardConnections,
  type ConnectionGuardLimits,
} from '../lib/connection-guard';

let server: Server;
let port: number;
const sockets: Socket[] = [];

async function guarded(limits: Partial<ConnectionGuardLimits>, maxConnections?: number) {
  server = createServer((_request, response) => response.end('ok'));
  server.keepAliveTimeout = 10_000;
  if (maxConnections) server.maxConnections = maxConnections;
  // The test's limits are spread last, so they can override the 150 ms head deadline, as the
  // crowding test does with 5,000 to keep its one-byte senders open.
  guardConnections(server, { ...DEFAULT_CONNECTION_GUARD, headMs: 150, ...limits });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // Sockets go first, since the server's close callback waits for open connections to end.
  for (const socket of sockets.splice(0)) socket.destroy();
  // The fake-socket test starts no server, so this may still be an earlier one, already closed.
  if (server?.listening) await new Promise((resolve) => server.close(resolve));
});

/** A socket from `from` that has connected, and what it has received since. */
async function socketFrom(from = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Without a listener, a connection reset would surface as an uncaught error.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    // A socket that closes without connecting must also resolve, or the test would hang.
    socket.once('close', () => resolve());
  });
  return { socket, received: () => received };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const HEAD = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';
const isClosed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';

describe('the connection guard', () => {
  it.each([
    ['nothing', ''],
    ['one byte', 'G'],
    ['all of a head but its end', 'GET / HTTP/1.1\r\nHost: x\r\n'],
  ])('closes a new connection that sent %s within the head deadline', async (_case, sent) => {
    await guarded({});
    const { socket } = await socketFrom();
    if (sent) socket.write(sent);
    // 60 ms falls inside the 150 ms deadline; 60 + 250 = 310 ms falls past it.
    await pause(60);
    expect(isClosed(socket)).toBe(false);
    await pause(250);
    expect(isClosed(socket)).toBe(true);
  });

  it('keeps a connection that sent its head, idle between requests, and closes it once it stalls in the next head', async () => {
    await guarded({});
    const { socket, received } = await socketFrom();
    socket.write(HEAD);
    // Longer than the head deadline but far below the 10 s keep-alive timeout, so the socket
    // should stay open.
    await pause(400);
    expect(received()).toMatch(/^HTTP\/1.1 200/);
    // Idle on a kept-alive connection is the keep-alive time's business.
    expect(isClosed(socket)).toBe(false);
    socket.write(HEAD);
    await pause(100);
    expect(received().match(/HTTP\/1.1 200/g)).toHaveLength(2);
    socket.write('GE');
    await pause(400);
    expect(isClosed(socket)).toBe(true);
  });

  it('keeps the last places for addresses that hold few when many one-byte senders crowd in', async () => {
    // 40 places, of which the last 10 go only to addresses holding fewer than 4.
    await guarded({ perAddress: 100, reserve: 10, crowdedShare: 4, headMs: 5_000 }, 40);
    const crowd = [];
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < 20; i++) crowd.push(await socketFrom(from));
    }
    for (const { socket } of crowd) socket.write('G');
    await pause(50);
    expect(crowd.filter(({ socket }) => !isClosed(socket))).toHaveLength(30);
    const others = await Promise.all(['127.0.0.4', '127.0.0.4', '127.0.0.5'].map((from) => socketFrom(from)));
    for (const { socket } of others) socket.write(HEAD);
    await pause(100);
    expect(others.map(({ received }) => received().slice(0, 15))).toEqual(
      others.map(() => 'HTTP/1.1 200 OK'),
    );
  });

  it('counts an IPv6 /64 as one address', () => {
    // Only the guard listens here: sockets with made-up addresses are handed to it.
    const bare = new EventEmitter() as unknown as Server;
    guardConnections(bare, { ...DEFAULT_CONNECTION_GUARD, perAddress: 2 });
    const arrive = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, bytesRead: 0, destroyed: false });
      Object.assign(socket, { destroy: () => (socket.destroyed = true) });
      // emit runs its listeners synchronously, so a refusal made there already shows in destroyed
      // when arrive returns.
      bare.emit('connection', socket);
      return socket;
    };
    const sockets = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:aaaa::3', '2001:db8:1:3::1'].map(
      arrive,
    );
    // The third address shares the first two's /64 and exceeds the limit of 2; the fourth has its
    // own.
    expect(sockets.map((socket) => socket.destroyed)).toEqual([false, false, true, false]);
    for (const socket of sockets) socket.emit('close');
  });
});
