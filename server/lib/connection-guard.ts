import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './address-group';

export interface ConnectionGuardLimits {
  /** Connections one client address (an IPv6 /64) may hold at once; 0 leaves the count to a proxy in front. */
  perAddress: number;
  /**
   * How long a connection may take to send a whole request head: from when it opened, and again
   * from the end of each exchange once it has begun sending the next one.
   */
  headMs: number;
  /**
   * Connections kept for addresses that hold few: once all but these are taken, an address
   * holding `crowdedShare` or more gets no new one, so that a handful of addresses can't take the
   * last places from everyone else.
   */
  reserve: number;
  crowdedShare: number;
}

export const DEFAULT_CONNECTION_GUARD: ConnectionGuardLimits = {
  perAddress: 256,
  headMs: 5_000,
  reserve: 0,
  crowdedShare: 16,
};

/** The places kept for addresses that hold few: a quarter of all, so 224 of 896 (1,024 open files). */
export const reserveFor = (maxConnections: number) => Math.floor(maxConnections / 4);

interface Watch {
  timer?: NodeJS.Timeout;
  /** Bytes the socket had read when the current wait for a head began. */
  from: number;
  /** Whether the wait is the connection's first: silence is not allowed then either. */
  opening: boolean;
}

/**
 * Keeps sockets that send nothing, or a byte now and then, from filling the server's
 * connections. One address holds at most `perAddress` of them (the rest are closed as they
 * arrive), fewer once only the reserve is left; and a connection that has not sent a whole
 * request head `headMs` after it opened is closed whatever it sent, as is a kept-alive one that
 * began its next head and did not finish it in that time (a kept-alive one that sends nothing is
 * left to the keep-alive time). Node's own deadline for a head is a minute and checked only every
 * half minute, so a one-byte sender would otherwise hold its socket for well over a minute.
 */
export function guardConnections(server: Server, limits: ConnectionGuardLimits): void {
  const perAddress = new Map<string, number>();
  const watches = new WeakMap<Socket, Watch>();
  let open = 0;

  const waitForHead = (socket: Socket, opening: boolean) => {
    const watch: Watch = { from: socket.bytesRead, opening };
    watches.set(socket, watch);
    const look = () => {
      if (watches.get(socket) !== watch || socket.destroyed) return;
      if (watch.opening || socket.bytesRead > watch.from) socket.destroy();
      else watch.timer = setTimeout(look, limits.headMs).unref();
    };
    watch.timer = setTimeout(look, limits.headMs).unref();
  };
  const headArrived = (socket: Socket) => {
    clearTimeout(watches.get(socket)?.timer);
    watches.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? '');
    const held = perAddress.get(address) ?? 0;
    const crowded =
      limits.reserve > 0 && open >= server.maxConnections - limits.reserve && held >= limits.crowdedShare;
    if ((limits.perAddress > 0 && held >= limits.perAddress) || crowded) {
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      headArrived(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    waitForHead(socket, true);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    headArrived(socket);
    // The next head is waited for once this exchange is over: the reply sent and the body read
    // (a body refused unread is drained under its own deadline).
    const next = () => {
      if (!socket.destroyed) waitForHead(socket, false);
    };
    response.once('finish', () => {
      if (request.complete) next();
      else request.once('end', next);
    });
  });
}
