import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'korvane_session';
/**
 * The device cookie: a random secret whose hash is kept with each push token recorded through
 * it, so that only the device that recorded a token can move it to another account. It outlives
 * sessions (Sign Out keeps it), up to the 400 days a browser keeps a cookie at most.
 */
export const DEVICE_COOKIE = 'korvane_device';
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;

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

export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, proof: string) {
  reply.setCookie(DEVICE_COOKIE, proof, { ...attributes(request), maxAge: DEVICE_COOKIE_SECONDS });
}
