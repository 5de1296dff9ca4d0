import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, type Hash } from 'node:crypto';
import type { Form } from '../lib/form';
import type { UploadPlaces } from '../lib/limits';
import { parseId } from '../lib/parse';
import { Refusal, SIGN_IN_AGAIN } from '../lib/refusal';
import type { PhotoStore, ReceivedPhoto } from '../photos/store';
import type { RepeatedForms } from '../services/repeated-forms';
import type { LiveSession, SessionsService } from '../services/sessions';
import { readForm, SMALL_FORM, type FormShape, type ReadForm } from './form-reader';
import { SESSION_COOKIE, setSessionCookie } from './session-cookie';

declare module 'fastify' {
  interface FastifyRequest {
    /** The form of the request, read once by its group's hook. */
    form: Form;
    /** On a signed-in route: the session's user, who is the one the form names in "user_id". */
    userId: number;
    /** On a signed-in route: the push token of the device the session signed in on, or null. */
    sessionDevice: string | null;
    /** The photo of a route that takes one, received while its form was read. */
    photo?: ReceivedPhoto;
    /** On an insert: says how it was answered (null: nothing stored), for the same form sent again. */
    answered?: (reply: string | null) => Promise<void>;
  }
  interface FastifyContextConfig {
    /** How the route's form is read; a small form of text fields unless it says otherwise. */
    form?: FormShape;
    /** An insert: the same form sent again byte for byte gets the first answer (see RepeatedForms). */
    insert?: boolean;
  }
}

export const UPLOADS_BUSY = 'Too many photos are being sent right now, please try again in a moment';

export interface FormRoutesOptions {
  photos: PhotoStore;
  /** Photos being received at once (in all, per user, per address), and those waiting for a place; past them a photo is refused before it is read. */
  uploads: UploadPlaces;
  /** How long any form may take to arrive, in place of each route's own time (tests). */
  deadlineMs?: number;
  /** The slowest a photo form may arrive, in place of its own floor (tests). */
  rateFloor?: FormShape['rateFloor'];
  /** Adds the routes of the group. */
  routes: (group: FastifyInstance) => void;
}

export interface SignedInOptions extends FormRoutesOptions {
  sessions: SessionsService;
  repeated: RepeatedForms;
}

/**
 * An upload place for the request, waiting for one in turn while all are taken. Nothing of the
 * body is read meanwhile: it stays in the socket (Node stops reading it once the request's own
 * small buffer is full), and a client that goes away leaves the queue at once.
 */
async function waitForPlace(request: FastifyRequest, uploads: UploadPlaces, userId: number) {
  const raw = request.raw;
  const gone = new AbortController();
  const onClose = () => {
    if (!raw.complete) gone.abort();
  };
  raw.on('close', onClose);
  if (raw.destroyed) onClose();
  try {
    return await uploads.take(userId, request.ip, gone.signal);
  } finally {
    raw.off('close', onClose);
  }
}

/** Reads the route's form with its own limits; a route that takes a photo has it streamed into the store. */
async function readRouteForm(
  request: FastifyRequest,
  options: FormRoutesOptions,
  userId = 0,
  digest?: Hash,
): Promise<ReadForm> {
  const route = request.routeOptions.config.form ?? SMALL_FORM;
  const shape = {
    ...route,
    deadlineMs: options.deadlineMs ?? route.deadlineMs,
    rateFloor: route.rateFloor && (options.rateFloor ?? route.rateFloor),
  };
  // The body's bytes as they arrive, its type (and so its boundary) first; only once it is read.
  const digesting = () => {
    if (!digest) return;
    digest.update(`${request.headers['content-type'] ?? ''}\n`);
    request.raw.on('data', (chunk: Buffer) => digest.update(chunk));
  };
  if (shape.photoField === undefined) {
    digesting();
    return readForm(request, shape);
  }
  const release = await waitForPlace(request, options.uploads, userId);
  if (!release) throw new Refusal(UPLOADS_BUSY);
  try {
    digesting();
    return await readForm(request, shape, (text) => options.photos.receive(text));
  } finally {
    release();
  }
}

/** Removes a photo that no stored activity took (nothing once one did). */
async function discardPhoto(request: { photo?: ReceivedPhoto }): Promise<void> {
  if (request.photo?.kind === 'staged') await request.photo.photo.discard();
}

function decorate(group: FastifyInstance) {
  group.decorateRequest('form');
  group.decorateRequest('userId', 0);
  group.decorateRequest('sessionDevice', null);
  group.decorateRequest('photo');
  // Whatever way the request ends, its photo does not stay behind without a row.
  group.addHook('onResponse', discardPhoto);
  group.addHook('onRequestAbort', discardPhoto);
}

/** Routes that take a form and no session (sign-in): their hook reads the form once. */
export async function formRoutes(group: FastifyInstance, options: FormRoutesOptions) {
  decorate(group);
  group.addHook('preHandler', async (request) => {
    request.form = (await readRouteForm(request, options)).form;
  });
  options.routes(group);
}

/**
 * The routes that act for a signed-in user. The session is looked up from the cookie before any
 * of the body is read, so that a request without one costs nothing; then the form is read with
 * the route's own limits (only a route that takes a photo reads one, streamed into the photo
 * store), and its "user_id" must be the session's user. A handler finds the form and the user
 * on the request and only calls its service. Encapsulated: the hooks apply to these routes alone.
 */
export async function signedInRoutes(group: FastifyInstance, options: SignedInOptions) {
  const { sessions } = options;
  const live = new WeakMap<object, LiveSession>();
  decorate(group);

  group.addHook('onRequest', async (request) => {
    const session = await sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!session) throw new Refusal(SIGN_IN_AGAIN);
    live.set(request, session);
  });

  group.addHook('preHandler', async (request, reply) => {
    const session = live.get(request)!;
    const digest = request.routeOptions.config.insert ? createHash('sha256') : undefined;
    const { form, photo } = await readRouteForm(request, options, session.userId, digest);
    request.photo = photo;
    if (parseId(form.text('user_id')) !== session.userId) {
      await discardPhoto(request);
      throw new Refusal(SIGN_IN_AGAIN);
    }
    const sessionId = request.cookies[SESSION_COOKIE];
    if (session.renewed && sessionId) setSessionCookie(request, reply, sessionId, sessions.maxAgeSeconds);
    request.form = form;
    request.userId = session.userId;
    request.sessionDevice = session.deviceToken;
    if (!digest) return;
    const repeat = await options.repeated.check(session.hash, digest.digest('hex'));
    if (repeat.kind === 'new') {
      request.answered = repeat.finish;
      return;
    }
    await discardPhoto(request);
    return reply.type('application/json; charset=utf-8').send(repeat.reply);
  });

  // An insert's answer is kept as it goes out; however else the request ends, the same form
  // may be sent again and is then run as new.
  group.addHook('preSerialization', async (request, _reply, payload: { code?: number }) => {
    if (request.answered && payload?.code === 0) await request.answered(JSON.stringify(payload));
    return payload;
  });
  const noAnswer = async (request: FastifyRequest) => request.answered?.(null);
  group.addHook('onResponse', noAnswer);
  group.addHook('onRequestAbort', noAnswer);

  options.routes(group);
}
