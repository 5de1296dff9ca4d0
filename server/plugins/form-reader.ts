import Busboy from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { Form } from '../lib/form';
import { PHOTO_TOO_LARGE } from '../lib/photo-data';
import { Refusal } from '../lib/refusal';
import { PhotoWriteError, type ReceivedPhoto } from '../photos/store';

/** How one operation's form is read. */
export interface FormShape {
  /** Bytes of the longest text field; a longer one is refused. */
  fieldBytes: number;
  /** Parts of the form at most. */
  maxFields: number;
  /** How long the whole body may take to arrive. */
  deadlineMs: number;
  /** The field that carries a photo, streamed into the store as it arrives instead of held. */
  photoField?: string;
  /**
   * The slowest a body may arrive: at least `bytes` in every `windowMs` (from the first one
   * on), so that a body trickling in does not hold its place until the deadline.
   */
  rateFloor?: { bytes: number; windowMs: number };
}

/** The longest text any operation takes is a remark of 5000 characters, up to 4 bytes each. */
const FIELD_BYTES = 24 * 1024;

export const SMALL_FORM: FormShape = { fieldBytes: FIELD_BYTES, maxFields: 20, deadlineMs: 10_000 };
/**
 * A photo form: 60 s in all, and at least 16 KB in every 10 s (13 kbit/s, far below a phone's
 * slowest mobile data), so that a body that barely moves gives its upload place back early.
 */
export const PHOTO_FORM: FormShape = {
  ...SMALL_FORM,
  deadlineMs: 60_000,
  photoField: 'image',
  rateFloor: { bytes: 16 * 1024, windowMs: 10_000 },
};
/** Sign-in is read before anyone is known: three short fields (a push token is a few hundred letters). */
export const SIGN_IN_FORM: FormShape = { fieldBytes: 8 * 1024, maxFields: 8, deadlineMs: 10_000 };

export const NOT_A_FORM = 'Send the request as a multipart form';
export const UNREADABLE = 'The form could not be read';
export const TOO_SLOW = 'The form took too long to arrive';
export const TOO_SLOW_RATE = 'The form is arriving too slowly, please try again on a better connection';
export const PHOTO_NOT_STORED = 'The photo could not be stored on the server, please try again later';

export interface ReadForm {
  form: Form;
  /** The photo field's content, on an operation that takes one. */
  photo?: ReceivedPhoto;
}

export type ReceivePhoto = (text: Readable) => Promise<ReceivedPhoto>;

/** A refusal after which the connection is closed: the rest of the body is not waited for. */
export class ClosingRefusal extends Refusal {}

/** A request whose client went away before its body was read. */
class ClientGone extends Error {
  readonly statusCode = 400;
}

export const isMultipart = (request: FastifyRequest) =>
  /^multipart\/form-data/i.test(request.headers['content-type'] ?? '');

/**
 * Reads a multipart form: its text fields, each at most `shape.fieldBytes` long, and on an
 * operation that takes a photo that one field streamed into the photo store. The whole body is
 * read even when the form is refused, so that the client receives the refusal instead of a
 * broken connection; a body that ends before the form's closing boundary is refused, so that an
 * incomplete form is never taken for a whole one.
 */
export function readForm(
  request: FastifyRequest,
  shape: FormShape,
  receivePhoto?: ReceivePhoto,
): Promise<ReadForm> {
  if (!isMultipart(request)) return Promise.reject(new Refusal(NOT_A_FORM));
  const raw = request.raw;
  const photoField = receivePhoto ? shape.photoField : undefined;
  let parser: ReturnType<typeof Busboy>;
  try {
    parser = Busboy({
      headers: raw.headers as Parameters<typeof Busboy>[0]['headers'],
      limits: {
        fieldSize: shape.fieldBytes,
        fields: shape.maxFields,
        files: shape.maxFields,
        parts: shape.maxFields,
      },
      isPartAFile: (name, type, filename) =>
        (photoField !== undefined && name === photoField) ||
        filename !== undefined ||
        type === 'application/octet-stream',
    });
  } catch {
    return Promise.reject(new Refusal(UNREADABLE));
  }

  return new Promise<ReadForm>((resolve, reject) => {
    const fields = new Map<string, string>();
    let problem: string | null = null;
    let photo: Promise<ReceivedPhoto> | undefined;
    let photoText: Readable | undefined;
    let settled = false;
    const note = (message: string) => (problem ??= message);

    const timer = setTimeout(() => fail(new ClosingRefusal(TOO_SLOW)), shape.deadlineMs);
    let arrived = 0;
    const count = (chunk: Buffer) => (arrived += chunk.length);
    const floor = shape.rateFloor;
    const pace = floor
      ? setInterval(() => {
          if (!raw.complete && arrived < floor.bytes) fail(new ClosingRefusal(TOO_SLOW_RATE));
          arrived = 0;
        }, floor.windowMs)
      : undefined;
    if (floor) raw.on('data', count);
    const onClose = () => {
      if (!raw.complete) fail(new ClientGone('the client went away before its form arrived'));
    };
    raw.on('close', onClose);

    function done() {
      settled = true;
      clearTimeout(timer);
      clearInterval(pace);
      raw.off('data', count);
      raw.off('close', onClose);
    }

    /** Gives up a photo received, its file removed, before the form is answered. */
    async function giveUpPhoto(received?: ReceivedPhoto): Promise<void> {
      if (received?.kind === 'staged') await received.photo.discard();
    }

    function fail(error: Error) {
      if (settled) return;
      done();
      raw.unpipe(parser);
      if (!photo) return reject(error);
      // A photo still arriving is cut off, so that it ends (and its file goes) now.
      photoText?.destroy(error);
      photo.then(giveUpPhoto, () => undefined).then(() => reject(error));
    }

    parser.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      if (valueTruncated) note(`The field ${name} is too long`);
      else if (fields.has(name) || (name === photoField && photo)) note(`The field ${name} is sent twice`);
      // No text in the system holds one, and PostgreSQL can't store it.
      else if (value.includes('\0')) note(`The field ${name} contains a NUL character, which is not allowed`);
      else fields.set(name, value);
    });

    parser.on('file', (name: string, stream: Readable, filename: string | undefined) => {
      if (name === photoField && filename === undefined && photo === undefined && receivePhoto) {
        photoText = stream;
        photo = receivePhoto(stream);
        // The photo could not be written (disk full, folder gone): the form is answered now, its
        // file removed, rather than once the rest of the body has come in.
        photo.catch((error: Error) => {
          if (settled || !(error instanceof PhotoWriteError)) return;
          request.log.error({ err: error }, 'a photo could not be written');
          fail(new ClosingRefusal(PHOTO_NOT_STORED));
        });
        return;
      }
      stream.resume();
      note(name === photoField ? `The field ${name} is sent twice` : 'The form must hold text fields only');
    });

    const tooMany = () => note('The form has too many fields');
    parser.on('partsLimit', tooMany).on('fieldsLimit', tooMany).on('filesLimit', tooMany);

    // Among others, "Unexpected end of multipart data": the body ended inside the form.
    parser.on('error', () => fail(new Refusal(UNREADABLE)));

    parser.on('finish', () => {
      if (settled) return;
      (photo ?? Promise.resolve(undefined)).then(
        async (received) => {
          if (settled) return giveUpPhoto(received);
          done();
          if (received?.kind === 'refused' && received.problem === PHOTO_TOO_LARGE) note(PHOTO_TOO_LARGE);
          if (problem === null) return resolve({ form: new Form(fields), photo: received });
          await giveUpPhoto(received).catch(() => undefined);
          reject(new Refusal(problem));
        },
        (error: Error) => fail(error),
      );
    });

    raw.pipe(parser);
  });
}
