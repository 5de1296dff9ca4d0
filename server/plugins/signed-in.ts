import type { FastifyInstance } from 'fastify';
import type { Form } from '../lib/form';
import type { SessionsService } from '../services/sessions';
import { readForm } from './form-reader';
import { requireUser } from './session-cookie';

declare module 'fastify' {
  interface FastifyRequest {
    /** The form of a signed-in route, read once by the group's hook. */
    form: Form;
    /** The session's user, who is the one the form names in "user_id". */
    userId: number;
  }
}

export interface SignedInOptions {
  sessions: SessionsService;
  /** Adds the routes of the group. */
  routes: (group: FastifyInstance) => void;
}

/**
 * The routes that act for a signed-in user. Their hook reads the form and checks that the
 * session's user is the one the form names before any handler runs; a handler finds both on the
 * request and only calls its service. Encapsulated: the hook applies to these routes alone.
 */
export async function signedInRoutes(group: FastifyInstance, { sessions, routes }: SignedInOptions) {
  group.decorateRequest('form');
  group.decorateRequest('userId', 0);
  group.addHook('preHandler', async (request, reply) => {
    const form = await readForm(request);
    request.userId = requireUser(sessions, request, reply, form);
    request.form = form;
  });
  routes(group);
}
