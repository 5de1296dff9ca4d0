import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Form } from '../lib/form';
import { parseId } from '../lib/parse';
import { Refusal, SIGN_IN_AGAIN } from '../lib/refusal';
import type { SessionsService } from '../services/sessions';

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

/**
 * The signed-in user, who must be the one the form names in "user_id"; anything else is the
 * refusal "Please sign in again", before the request is looked at any further.
 */
export function requireUser(
  sessions: SessionsService,
  request: FastifyRequest,
  reply: FastifyReply,
  form: Form,
): number {
  const sessionId = request.cookies[SESSION_COOKIE];
  const session = sessions.resolve(sessionId);
  if (!session || parseId(form.text('user_id')) !== session.userId) throw new Refusal(SIGN_IN_AGAIN);
  if (session.renewed && sessionId) setSessionCookie(request, reply, sessionId, sessions.maxAgeSeconds);
  return session.userId;
}
