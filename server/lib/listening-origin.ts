import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** Whether an address (or the name "localhost") is this machine's loopback. */
export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** This machine's first address that other machines can reach, or loopback without one. */
function reachableAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    const found = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return '127.0.0.1';
}

/**
 * The origin of the address the server listens on, for the links it gives out when no public
 * address is set. Never the Host a request names: a client could make stored or shown links
 * point anywhere. Listening on every address, it is the machine's first reachable one.
 */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return 'http://localhost';
  const host = WILDCARDS.has(address.address) ? reachableAddress() : address.address;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${address.port}`;
}
