import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { PushHub } from '../push/push-hub';
import { isWebToken } from '../push/web-token';

export interface PushEventsOptions {
  hub: PushHub;
  pingMs: number;
}

/**
 * The browser push stand-in: GET /push/events?token=web-<uuid> is a stream of server-sent
 * events, one default "message" event per notification for that token, and a comment every
 * `pingMs` that keeps proxies from closing an idle stream.
 */
export async function pushEventsPlugin(app: FastifyInstance, { hub, pingMs }: PushEventsOptions) {
  const open = new Set<ServerResponse>();

  app.get<{ Querystring: { token?: string } }>('/push/events', (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || !isWebToken(token)) {
      return reply.code(400).send({ error: 'token must be web-<uuid>' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    open.add(res);
    const stopListening = hub.listen(token, { send: (data) => res.write(`data: ${data}\n\n`) });
    const ping = setInterval(() => res.write(': ping\n\n'), pingMs);
    const close = () => {
      clearInterval(ping);
      stopListening();
      open.delete(res);
    };
    // The response closes when the browser goes away (or the stream is ended at shutdown).
    res.on('close', close);
    // Anything queued for this browser goes out at once rather than at the next poll.
    setImmediate(() => hub.deliver());
  });

  // Open streams never end by themselves; shutting down cuts them (browsers reconnect) so that
  // the server need not wait for them.
  app.addHook('preClose', async () => {
    for (const res of open) res.destroy();
    open.clear();
  });
}
