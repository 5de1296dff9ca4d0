import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'korvane_session';

/**
 * Over HTTPS the cookie is SameSite=None and Secure, so that app builds served from another
 * origin (phones) keep their session; over plain HTTP it is SameSite=Lax, which covers the
 * app served by this server and a development server on the same host.
 */
/** The cookie's attributes, the same for setting and for clearing it. */
function attributes(request: FastifyRequest) {
  const secure = request.protocol === 'https';
  return { path: '/', httpOnly: true, secure, sameSite: secure ? ('none' as const) : ('lax' as const) };
}

/** Tells the browser to drop the cookie (signing out). */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(SESSION_COOKIE, attributes(request));
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  sessionId: string,
  maxAge: number,
) {
  reply.setCookie(SESSION_COOKIE, sessionId, { ...attributes(request), maxAge });
}
