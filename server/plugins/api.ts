import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '../lib/envelope';
import { PHOTO_TOO_LARGE } from '../lib/photo-data';
import { Refusal } from '../lib/refusal';
import { accountRoutes, signInRoutes } from '../routes/account';
import { activityRoutes } from '../routes/activities';
import { chartRoutes } from '../routes/charts';
import type { ApiContext } from '../routes/context';
import { planRoutes } from '../routes/plans';
import { referenceRoutes } from '../routes/reference';
import { NOT_A_FORM } from './form-reader';
import { signedInRoutes } from './signed-in';

export const API_PREFIX = '/api_toqa/index.php';

export interface ApiOptions {
  context: ApiContext;
  /** Origins, beside the server's own, whose pages may call the API. */
  origins: ReadonlySet<string>;
}

const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** The message of a refusal for a request that could not be taken in at all. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return NOT_A_FORM;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return PHOTO_TOO_LARGE;
    default:
      return 'The request could not be read';
  }
}

/**
 * The endpoints under /api_toqa/index.php/. Every answer is a JSON envelope: a refusal is HTTP
 * 200 with `code` 1, also for bodies that are not forms at all; only a fault of the server
 * itself is a 500.
 */
export async function apiPlugin(api: FastifyInstance, { context, origins }: ApiOptions) {
  await api.register(multipart);

  // A page of another origin may not act for the user whose cookie its browser holds.
  api.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.method === 'POST' && origin && origin !== ownOrigin(request) && !origins.has(origin)) {
      return reply.code(403).send(refusal('Requests from this origin are not allowed'));
    }
  });

  // Replies carry one user's data: no cache may keep them.
  api.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(200).send(refusal(clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on the server, please try again'));
  });

  api.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Unknown endpoint')));

  signInRoutes(api, context);
  referenceRoutes(api, context);
  await api.register(signedInRoutes, {
    sessions: context.sessions,
    routes: (group) => {
      accountRoutes(group, context);
      activityRoutes(group, context);
      planRoutes(group, context);
      chartRoutes(group, context);
    },
  });
}
