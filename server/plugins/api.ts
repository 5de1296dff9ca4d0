import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '../lib/envelope';
import type { UploadPlaces } from '../lib/limits';
import { Refusal } from '../lib/refusal';
import { accountRoutes, signInRoutes } from '../routes/account';
import { activityRoutes } from '../routes/activities';
import { chartRoutes } from '../routes/charts';
import type { ApiContext } from '../routes/context';
import { planRoutes } from '../routes/plans';
import { referenceRoutes } from '../routes/reference';
import type { PhotoStore } from '../photos/store';
import { ClosingRefusal } from './form-reader';
import { formRoutes, signedInRoutes } from './signed-in';

export const API_PREFIX = '/api_toqa/index.php';

/** How long the rest of a body that was not read may take to arrive before its connection is cut. */
export const DRAIN_MS = 10_000;

export interface ApiOptions {
  context: ApiContext;
  /** Origins, beside the server's own, whose pages may call the API. */
  origins: ReadonlySet<string>;
  photos: PhotoStore;
  uploads: UploadPlaces;
  /** Throws when the database can't be used: every request then fails instead of being lost. */
  checkDatabase: () => void;
  /** How long any form, or the rest of a body refused unread, may take to arrive (tests). */
  bodyDeadlineMs?: number;
  /** The slowest a photo form may arrive (tests). */
  photoRateFloor?: { bytes: number; windowMs: number };
}

const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * The endpoints under /api_toqa/index.php/. Every answer is a JSON envelope: a refusal is HTTP
 * 200 with `code` 1, also for bodies that are not forms at all; only a fault of the server
 * itself is a 500. Bodies are never parsed here: the form reader reads the multipart forms of
 * the operations that get that far, and anything else is left unread.
 */
export async function apiPlugin(api: FastifyInstance, options: ApiOptions) {
  const { context, origins } = options;
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', (_request, _payload, done) => done(null));

  // A page of another origin may not act for the user whose cookie its browser holds.
  api.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.method === 'POST' && origin && origin !== ownOrigin(request) && !origins.has(origin)) {
      return reply.code(403).send(refusal('Requests from this origin are not allowed'));
    }
    options.checkDatabase();
  });

  // Replies carry one user's data: no cache may keep them.
  api.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // A body refused before it was read is drained, so that the client gets the refusal; one that
  // doesn't finish arriving in time has its connection cut.
  api.addHook('onResponse', async (request) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed) return;
    // Destroying the request destroys its connection.
    const timer = setTimeout(() => raw.destroy(), options.bodyDeadlineMs ?? DRAIN_MS);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  });

  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClosingRefusal) reply.header('connection', 'close');
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(200).send(refusal('The request could not be read'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on the server, please try again'));
  });

  api.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Unknown endpoint')));

  referenceRoutes(api, context);
  const forms = {
    photos: options.photos,
    uploads: options.uploads,
    deadlineMs: options.bodyDeadlineMs,
    rateFloor: options.photoRateFloor,
  };
  await api.register(formRoutes, { ...forms, routes: (group) => signInRoutes(group, context) });
  await api.register(signedInRoutes, {
    ...forms,
    sessions: context.sessions,
    repeated: context.repeated,
    routes: (group) => {
      accountRoutes(group, context);
      activityRoutes(group, context);
      planRoutes(group, context);
      chartRoutes(group, context);
    },
  });
}
