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

type Parser = ReturnType<typeof Busboy>;

/** The parser for one form's body, or null for headers it can't read (no boundary). */
function formParser(
  request: FastifyRequest,
  shape: FormShape,
  photoField: string | undefined,
): Parser | null {
  try {
    return Busboy({
      headers: request.raw.headers as Parameters<typeof Busboy>[0]['headers'],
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
    return null;
  }
}

/** Gives up a photo received, its file removed, before the form is answered. */
async function giveUpPhoto(received?: ReceivedPhoto): Promise<void> {
  if (received?.kind === 'staged') await received.photo.discard();
}

/**
 * One form being read: the fields so far, the first problem found (answered once the body has
 * ended), and the photo on its way into the store. It settles once, by `finish` or `fail`.
 */
class FormReading {
  private readonly fields = new Map<string, string>();
  private problem: string | null = null;
  private photo: Promise<ReceivedPhoto> | undefined;
  private photoText: Readable | undefined;
  private settled = false;
  /** What `settle` clears: the timers and the listeners on the request. */
  private readonly unwatch: (() => void)[] = [];

  constructor(
    private readonly request: FastifyRequest,
    private readonly parser: Parser,
    private readonly photoField: string | undefined,
    private readonly receivePhoto: ReceivePhoto | undefined,
    private readonly resolve: (read: ReadForm) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  start(shape: FormShape): void {
    this.watchTime(shape);
    this.watchClient();
    this.listen();
    this.request.raw.pipe(this.parser);
  }

  /** The deadline of the whole form and, on a photo form, the slowest it may arrive. */
  private watchTime({ deadlineMs, rateFloor: floor }: FormShape): void {
    const raw = this.request.raw;
    const timer = setTimeout(() => this.fail(new ClosingRefusal(TOO_SLOW)), deadlineMs);
    this.unwatch.push(() => clearTimeout(timer));
    if (!floor) return;
    let arrived = 0;
    const count = (chunk: Buffer) => (arrived += chunk.length);
    const pace = setInterval(() => {
      if (!raw.complete && arrived < floor.bytes) this.fail(new ClosingRefusal(TOO_SLOW_RATE));
      arrived = 0;
    }, floor.windowMs);
    raw.on('data', count);
    this.unwatch.push(
      () => clearInterval(pace),
      () => raw.off('data', count),
    );
  }

  private watchClient(): void {
    const raw = this.request.raw;
    const onClose = () => {
      if (!raw.complete) this.fail(new ClientGone('the client went away before its form arrived'));
    };
    raw.on('close', onClose);
    this.unwatch.push(() => raw.off('close', onClose));
  }

  private listen(): void {
    const tooMany = () => this.note('The form has too many fields');
    this.parser
      .on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) =>
        this.field(name, value, valueTruncated),
      )
      .on('file', (name: string, stream: Readable, filename: string | undefined) =>
        this.file(name, stream, filename),
      )
      .on('partsLimit', tooMany)
      .on('fieldsLimit', tooMany)
      .on('filesLimit', tooMany)
      // Among others, "Unexpected end of multipart data": the body ended inside the form.
      .on('error', () => this.fail(new Refusal(UNREADABLE)))
      .on('finish', () => this.finish());
  }

  private note(message: string): void {
    this.problem ??= message;
  }

  private field(name: string, value: string, truncated: boolean): void {
    if (truncated) this.note(`The field ${name} is too long`);
    else if (this.fields.has(name) || (name === this.photoField && this.photo))
      this.note(`The field ${name} is sent twice`);
    // No text in the system holds one, and PostgreSQL can't store it.
    else if (value.includes('\0'))
      this.note(`The field ${name} contains a NUL character, which is not allowed`);
    else this.fields.set(name, value);
  }

  private file(name: string, stream: Readable, filename: string | undefined): void {
    if (name === this.photoField && filename === undefined && this.photo === undefined && this.receivePhoto) {
      this.photoText = stream;
      this.photo = this.receivePhoto(stream);
      // The photo could not be written (disk full, folder gone): the form is answered now, its
      // file removed, rather than once the rest of the body has come in.
      this.photo.catch((error: Error) => {
        if (this.settled || !(error instanceof PhotoWriteError)) return;
        this.request.log.error({ err: error }, 'a photo could not be written');
        this.fail(new ClosingRefusal(PHOTO_NOT_STORED));
      });
      return;
    }
    stream.resume();
    this.note(
      name === this.photoField ? `The field ${name} is sent twice` : 'The form must hold text fields only',
    );
  }

  /** The body has ended: the form, once its photo is received, or the first problem. */
  private finish(): void {
    if (this.settled) return;
    (this.photo ?? Promise.resolve(undefined)).then(
      async (received) => {
        if (this.settled) return giveUpPhoto(received);
        this.settle();
        if (received?.kind === 'refused' && received.problem === PHOTO_TOO_LARGE) this.note(PHOTO_TOO_LARGE);
        if (this.problem === null) return this.resolve({ form: new Form(this.fields), photo: received });
        await giveUpPhoto(received).catch(() => undefined);
        this.reject(new Refusal(this.problem));
      },
      (error: Error) => this.fail(error),
    );
  }

  private fail(error: Error): void {
    if (this.settled) return;
    this.settle();
    this.request.raw.unpipe(this.parser);
    if (!this.photo) return this.reject(error);
    // A photo still arriving is cut off, so that it ends (and its file goes) now.
    this.photoText?.destroy(error);
    this.photo.then(giveUpPhoto, () => undefined).then(() => this.reject(error));
  }

  private settle(): void {
    this.settled = true;
    for (const stop of this.unwatch.splice(0)) stop();
  }
}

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
  const photoField = receivePhoto ? shape.photoField : undefined;
  const parser = formParser(request, shape, photoField);
  if (parser === null) return Promise.reject(new Refusal(UNREADABLE));
  return new Promise<ReadForm>((resolve, reject) =>
    new FormReading(request, parser, photoField, receivePhoto, resolve, reject).start(shape),
  );
}
