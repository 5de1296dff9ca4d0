import type { FastifyInstance } from 'fastify';
import type { Form } from '../lib/form';
import type { Slots } from '../lib/limits';
import { parseId } from '../lib/parse';
import { Refusal, SIGN_IN_AGAIN } from '../lib/refusal';
import type { PhotoStore, ReceivedPhoto } from '../services/photo-store';
import type { LiveSession, SessionsService } from '../services/sessions';
import { readForm, SMALL_FORM, type FormSpec } from './form-reader';
import { SESSION_COOKIE, setSessionCookie } from './session-cookie';

declare module 'fastify' {
  interface FastifyRequest {
    /** The form of a signed-in route, read once by the group's hook. */
    form: Form;
    /** The session's user, who is the one the form names in "user_id". */
    userId: number;
    /** The photo of a route that takes one, received while its form was read. */
    photo?: ReceivedPhoto;
  }
  interface FastifyContextConfig {
    /** How the route's form is read; a small form of text fields unless it says otherwise. */
    form?: FormSpec;
  }
}

export const UPLOADS_BUSY = 'Too many photos are being sent right now, please try again in a moment';

export interface SignedInOptions {
  sessions: SessionsService;
  photos: PhotoStore;
  /** Photos being received at once; past it a photo is refused before it is read. */
  uploads: Slots;
  /** Adds the routes of the group. */
  routes: (group: FastifyInstance) => void;
}

/**
 * The routes that act for a signed-in user. The session is looked up from the cookie before any
 * of the body is read, so that a request without one costs nothing; then the form is read with
 * the route's own limits (only a route that takes a photo reads one, streamed into the photo
 * store), and its "user_id" must be the session's user. A handler finds the form and the user
 * on the request and only calls its service. Encapsulated: the hooks apply to these routes alone.
 */
export async function signedInRoutes(group: FastifyInstance, options: SignedInOptions) {
  const { sessions, photos, uploads } = options;
  const live = new WeakMap<object, LiveSession>();
  group.decorateRequest('form');
  group.decorateRequest('userId', 0);
  group.decorateRequest('photo');

  group.addHook('onRequest', async (request) => {
    const session = sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!session) throw new Refusal(SIGN_IN_AGAIN);
    live.set(request, session);
  });

  group.addHook('preHandler', async (request, reply) => {
    const session = live.get(request)!;
    const spec = request.routeOptions.config.form ?? SMALL_FORM;
    const takesPhoto = spec.photoField !== undefined;
    if (takesPhoto && !uploads.tryTake()) throw new Refusal(UPLOADS_BUSY);
    try {
      const { form, photo } = await readForm(
        request,
        spec,
        takesPhoto ? (text) => photos.receive(text) : undefined,
      );
      request.photo = photo;
      if (parseId(form.text('user_id')) !== session.userId) throw new Refusal(SIGN_IN_AGAIN);
      const sessionId = request.cookies[SESSION_COOKIE];
      if (session.renewed && sessionId) setSessionCookie(request, reply, sessionId, sessions.maxAgeSeconds);
      request.form = form;
      request.userId = session.userId;
    } finally {
      if (takesPhoto) uploads.release();
    }
  });

  // A photo that no stored activity took is removed with the request.
  const discardPhoto = async (request: { photo?: ReceivedPhoto }) => {
    if (request.photo?.kind === 'staged') await request.photo.photo.discard();
  };
  group.addHook('onResponse', discardPhoto);
  group.addHook('onRequestAbort', discardPhoto);

  options.routes(group);
}
