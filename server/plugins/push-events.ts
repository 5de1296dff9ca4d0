import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { PushHub } from '../push/push-hub';
import { isWebToken } from '../push/web-token';

export interface StreamLimits {
  /** Streams open at once, in all. */
  total: number;
  /** Streams open at once for one token (one browser may have a few tabs). */
  perToken: number;
  /** Streams open at once for one user's tokens together (a few browsers, a few tabs each). */
  perUser: number;
}

export interface PushEventsOptions {
  hub: PushHub;
  pingMs: number;
  /** The user whose device signed in with the token last, or null for a token never seen. */
  ownerOf: (token: string) => Promise<number | null>;
  limits: StreamLimits;
}

/** How long a browser waits before asking again for a stream it was not given. */
export const RETRY_UNKNOWN_MS = 5_000;
export const RETRY_BUSY_MS = 30_000;

const EVENT_STREAM = 'text/event-stream; charset=utf-8';

/**
 * A stream that is not given: it ends at once, with the time after which the browser asks
 * again. (Any status but 200 would make a browser's EventSource give up for good, and a
 * browser opens its stream before its token is registered at sign-in.) The connection is
 * closed, so that refused streams hold nothing.
 */
function later(reply: FastifyReply, retryMs: number) {
  return reply
    .header('content-type', EVENT_STREAM)
    .header('cache-control', 'no-cache, no-transform')
    .header('connection', 'close')
    .send(`retry: ${retryMs}\n\n`);
}

/**
 * The browser push stand-in: GET /push/events?token=web-<uuid> is a stream of server-sent
 * events, one default "message" event per notification for that token, and a comment every
 * `pingMs` that keeps proxies from closing an idle stream. Only a token that a device signed in
 * with gets a stream, at most a few per token and a bounded number in all.
 */
export async function pushEventsPlugin(app: FastifyInstance, options: PushEventsOptions) {
  const { hub, pingMs, ownerOf, limits } = options;
  const open = new Set<ServerResponse>();
  const perToken = new Map<string, number>();
  const perUser = new Map<number, number>();

  app.head('/push/events', (_request, reply) =>
    reply.header('content-type', EVENT_STREAM).header('cache-control', 'no-cache, no-transform').send(),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/push/events',
    { exposeHeadRoute: false },
    async (request, reply) => {
      const token = request.query.token;
      if (typeof token !== 'string' || !isWebToken(token)) {
        return reply.code(400).send({ error: 'token must be web-<uuid>' });
      }
      const owner = await ownerOf(token);
      if (owner === null) return later(reply, RETRY_UNKNOWN_MS);
      const streams = perToken.get(token) ?? 0;
      const usersStreams = perUser.get(owner) ?? 0;
      if (streams >= limits.perToken || usersStreams >= limits.perUser || open.size >= limits.total)
        return later(reply, RETRY_BUSY_MS);

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': EVENT_STREAM,
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      });
      res.write(': connected\n\n');
      open.add(res);
      perToken.set(token, streams + 1);
      perUser.set(owner, usersStreams + 1);
      const stopListening = hub.listen(token, { send: (data) => res.write(`data: ${data}\n\n`) });
      const ping = setInterval(() => res.write(': ping\n\n'), pingMs);
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        clearInterval(ping);
        stopListening();
        open.delete(res);
        const left = (perToken.get(token) ?? 1) - 1;
        if (left > 0) perToken.set(token, left);
        else perToken.delete(token);
        const usersLeft = (perUser.get(owner) ?? 1) - 1;
        if (usersLeft > 0) perUser.set(owner, usersLeft);
        else perUser.delete(owner);
      };
      // The response closes when the browser goes away (or the stream is ended at shutdown).
      res.on('close', close);
      // Anything queued for this browser goes out at once rather than at the next poll.
      setImmediate(() => hub.deliver().catch(() => undefined));
    },
  );

  // Open streams never end by themselves; shutting down cuts them (browsers reconnect) so that
  // the server need not wait for them.
  app.addHook('preClose', async () => {
    for (const res of open) res.destroy();
    open.clear();
  });
}
