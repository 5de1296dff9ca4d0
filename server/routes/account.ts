import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import { readForm } from '../plugins/form-reader';
import { SESSION_COOKIE, setSessionCookie } from '../plugins/session-cookie';
import { profileOf } from '../services/accounts';
import { userOf, type ApiContext } from './context';

export function accountRoutes(api: FastifyInstance, context: ApiContext) {
  api.post('/apiuser/login', async (request, reply) => {
    const form = await readForm(request);
    const user = await context.accounts.signIn(form, request.ip);
    setSessionCookie(request, reply, context.sessions.create(user.id), context.sessions.maxAgeSeconds);
    return success(profileOf(user), 'Signed in');
  });

  api.post('/apiuser/change_password', async (request, reply) => {
    const form = await readForm(request);
    const userId = userOf(context, request, reply, form);
    await context.accounts.changePassword(userId, form);
    // Other devices signed in with the old password are signed out; this one stays.
    context.sessions.keepOnly(userId, request.cookies[SESSION_COOKIE] ?? '');
    return success(null, 'Your password has been changed');
  });
}
