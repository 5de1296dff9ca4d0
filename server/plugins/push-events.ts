import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { PushHub } from '../push/push-hub';
import { isWebToken } from '../push/web-token';
import type { DevicesRepository } from '../repositories/devices';
import type { SessionsService } from '../services/sessions';
import { SESSION_COOKIE } from './session-cookie';

export interface StreamLimits {
  /** Streams open at once, in all. */
  total: number;
  /** Streams open at once for one device (one browser may have a few tabs). */
  perToken: number;
  /** Streams open at once for one user's devices together (a few browsers, a few tabs each). */
  perUser: number;
}

export interface PushEventsOptions {
  hub: PushHub;
  pingMs: number;
  sessions: SessionsService;
  devices: DevicesRepository;
  limits: StreamLimits;
}

/** How long a browser waits before asking again for a stream it was not given. */
export const RETRY_UNKNOWN_MS = 5_000;
export const RETRY_BUSY_MS = 30_000;

const EVENT_STREAM = 'text/event-stream; charset=utf-8';

/**
 * A stream that is not given: it ends at once, with the time after which the browser asks
 * again. (Any status but 200 would make a browser's EventSource give up for good, and a
 * browser opens its stream before it signs in.) The connection is closed, so that refused
 * streams hold nothing.
 */
function later(reply: FastifyReply, retryMs: number) {
  return reply
    .header('content-type', EVENT_STREAM)
    .header('cache-control', 'no-cache, no-transform')
    .header('connection', 'close')
    .send(`retry: ${retryMs}\n\n`);
}

interface OpenStream {
  token: string;
  owner: number;
  session: string;
}

/**
 * The browser push stand-in: GET /push/events is a stream of server-sent events, one default
 * "message" event per notification for the device that the session (the cookie EventSource
 * sends) signed in on, and a comment every `pingMs` that keeps proxies from closing an idle
 * stream. The device's token is never asked for: knowing it gives nothing. Only a live session
 * whose browser device is still its user's and signed in gets a stream, at most a few per
 * device and a bounded number in all; the stream closes when the session ends, before any
 * further notification is sent.
 */
export async function pushEventsPlugin(app: FastifyInstance, options: PushEventsOptions) {
  const { hub, pingMs, sessions, devices, limits } = options;
  const open = new Map<ServerResponse, OpenStream>();
  const perToken = new Map<string, number>();
  const perUser = new Map<number, number>();

  const closeSessions = (ended: (session: string) => boolean) => {
    for (const [res, stream] of open) if (ended(stream.session)) res.destroy();
  };
  // Sessions this instance ends close their streams at once; those ended elsewhere (another
  // instance, or a device moved to another user) before the next delivery. Only sessions that
  // were asked about are closed: a stream opened meanwhile is not one of them.
  sessions.onEnd((hashes) => {
    const ended = new Set(hashes);
    closeSessions((session) => ended.has(session));
  });
  hub.beforeDelivery(async () => {
    if (open.size === 0) return;
    const asked = new Set([...open.values()].map((stream) => stream.session));
    const live = await sessions.withDevice([...asked]);
    closeSessions((session) => asked.has(session) && !live.has(session));
  });

  app.head('/push/events', (_request, reply) =>
    reply.header('content-type', EVENT_STREAM).header('cache-control', 'no-cache, no-transform').send(),
  );

  app.get('/push/events', { exposeHeadRoute: false }, async (request, reply) => {
    const session = await sessions.resolve(request.cookies[SESSION_COOKIE]);
    const token = session?.deviceToken;
    if (!session || !token || !isWebToken(token)) return later(reply, RETRY_UNKNOWN_MS);
    const device = await devices.find(token);
    if (!device || device.user_id !== session.userId || device.signed_out)
      return later(reply, RETRY_UNKNOWN_MS);
    const owner = session.userId;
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
    open.set(res, { token, owner, session: session.hash });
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
  });

  // Open streams never end by themselves; shutting down cuts them (browsers reconnect) so that
  // the server need not wait for them.
  app.addHook('preClose', async () => {
    for (const res of open.keys()) res.destroy();
    open.clear();
  });
}
