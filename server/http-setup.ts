import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { BuildOptions } from './app';
import { DEFAULT_CONNECTION_GUARD, guardConnections, reserveFor } from './lib/connection-guard';

export function serverOptions(options: BuildOptions): FastifyServerOptions {
  return {
    logger: loggerOptions(options.logger, options.logStream),
    trustProxy: trustedProxies(options.trustProxy),
    // Bodies other than the API's forms (which are read by the form reader) are never read beyond this.
    bodyLimit: 1024 * 1024,
    // A request whose body never arrives does not hold its connection for long.
    requestTimeout: 90_000,
  };
}

/** Fastify's form of the proxy setting: a hop count trusts that many proxies nearest to us. */
function trustedProxies(setting: BuildOptions['trustProxy']) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

/** Request lines without their query: the push stand-in's token travels there. */
function loggerOptions(
  enabled: boolean | undefined,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Every reply, files, API and push streams alike: no guessing of types, no address sent on. */
export async function plainReplies(_request: FastifyRequest, reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
}

/** Fastify's own "not found" logs the whole address, query included (where a push token travels). */
export async function notFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ error: 'Not found' });
}

export function limitConnections(app: FastifyInstance, options: BuildOptions): void {
  if (options.maxConnections) app.server.maxConnections = options.maxConnections;
  guardConnections(app.server, {
    ...DEFAULT_CONNECTION_GUARD,
    // The last places go to addresses that hold few.
    reserve: options.maxConnections ? reserveFor(options.maxConnections) : 0,
    // Behind proxies every connection comes from a proxy: the proxy counts per client.
    ...(options.trustProxy ? { perAddress: 0 } : {}),
    ...options.connectionGuard,
  });
}

/** Cross-origin calls from the listed origins alone, cookies, and compressed replies. */
export async function registerHttpBasics(app: FastifyInstance, origins: ReadonlySet<string>): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  await app.register(cookie);
  await app.register(compress, { global: true });
}
