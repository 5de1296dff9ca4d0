import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionGuardLimits {
  /** Connections one client address may hold at once; 0 leaves the count to a proxy in front. */
  perAddress: number;
  /** How long a new connection may stay silent before its first byte. */
  firstByteMs: number;
}

export const DEFAULT_CONNECTION_GUARD: ConnectionGuardLimits = { perAddress: 256, firstByteMs: 5_000 };

/**
 * Keeps sockets that send nothing from filling the server's connections: one address holds at
 * most `perAddress` of them (the rest are closed as they arrive), and a connection that has not
 * sent its first byte after `firstByteMs` is closed. Node's own request deadlines start only
 * once a request begins, so a silent socket would otherwise be held until the client leaves.
 */
export function guardConnections(server: Server, limits: ConnectionGuardLimits): void {
  const perAddress = new Map<string, number>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (limits.perAddress > 0 && held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  });
}
