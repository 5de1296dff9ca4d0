import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { refusal } from '../lib/envelope';
import { isLoopback } from '../lib/listening-origin';

export interface HostCheckOptions {
  /** The public address the server is reached under, if set. */
  publicUrl?: string;
  /** Behind trusted proxies the proxy answers for the names it serves: nothing is checked here. */
  behindProxy: boolean;
}

export const UNKNOWN_HOST = 'This server does not answer to that name';

/** The name part of a Host header: without its port, an IPv6 address without its brackets. */
export function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return name.toLowerCase().replace(/\.$/, '');
}

/** Every address of this machine, for a server listening on all of them. */
function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address),
  );
}

/**
 * Requests must name this server in their Host: its public address, the address it listens on
 * (any of the machine's on a wildcard), the machine's name, or loopback. A page of another name
 * that a DNS trick points at this server would otherwise pass as the server's own origin (its
 * Origin and Host agree) and act with the user's cookie. A request without a Host (HTTP/1.0)
 * names nothing and passes.
 */
export function checkHost(app: FastifyInstance, options: HostCheckOptions): void {
  if (options.behindProxy) return;
  const named = new Set<string>([hostname().toLowerCase()]);
  if (options.publicUrl) named.add(hostName(new URL(options.publicUrl).host));
  let listening: Set<string> | null = null;
  const listeningNames = () => {
    if (listening) return listening;
    const address = app.server.address() as AddressInfo | null;
    if (!address) return new Set<string>();
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    listening = new Set((wildcard ? machineAddresses() : [address.address]).map((a) => a.toLowerCase()));
    return listening;
  };
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    if (host === undefined || host === '') return;
    const name = hostName(host);
    if (isLoopback(name) || named.has(name) || listeningNames().has(name)) return;
    return reply.code(421).send(refusal(UNKNOWN_HOST));
  });
}
