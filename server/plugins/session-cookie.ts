import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'korvane_session';

/**
 * Over HTTPS the cookie is SameSite=None and Secure, so that app builds served from another
 * origin (phones) keep their session; over plain HTTP it is SameSite=Lax, which covers the
 * app served by this server and a development server on the same host.
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  sessionId: string,
  maxAge: number,
) {
  const secure = request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, sessionId, {
    path: '/',
    httpOnly: true,
    secure,
    sameSite: secure ? 'none' : 'lax',
    maxAge,
  });
}
