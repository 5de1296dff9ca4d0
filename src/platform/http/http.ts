/** What came back from the server: the status and the whole body as text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** How much of a request's body has gone: `sent` of `total` bytes (the multipart body as sent). */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface PostOptions {
  /**
   * Called as the body goes out, each time the transport reports that more of it has gone, and
   * once more when all of it has. A transport that cannot tell does not call it; the caller then
   * shows no progress, and the post is still not given up while its body can be on its way.
   */
  onUploadProgress?(progress: UploadProgress): void;
}

/**
 * The HTTP client. A call rejects when the transfer breaks (with `NoAnswer` when nothing of an
 * answer had come yet, any other error after), and with `HttpTimeout`
 * when the server stays silent for `timeoutMs`: while a post's body is going out, the time-out
 * counts from the last progress of the send, so that a large body on a slow link is never given
 * up while it moves; once the body has gone (and for a GET, from the start) it counts the wait for
 * the whole answer, its body included. A late answer is then ignored and the request aborted. A
 * non-2xx status is not a rejection here: the answer is handed over and the caller decides.
 *
 * The client adds no header of its own: the multipart content type and its boundary are the
 * platform's, and cookies that the server sets travel back with later requests.
 */
export interface Http {
  /** POST a multipart/form-data body with one text part per field, in the given order. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
    options?: PostOptions,
  ): Promise<HttpAnswer>;
  /** GET with no body. */
  get(url: string, timeoutMs: number): Promise<HttpAnswer>;
}

/**
 * Why a request was given up: the server stayed silent for its time budget. `answerBegun` says
 * whether its answer had started to come (the status and headers had arrived, the body had not
 * come in full); without it, nothing at all came back.
 */
export class HttpTimeout extends Error {
  constructor(
    readonly timeoutMs: number,
    readonly answerBegun = false,
  ) {
    super(`no answer or progress within ${timeoutMs} ms`);
    this.name = 'HttpTimeout';
  }
}

/**
 * A request that failed before any of an answer came back (no network, a refused or reset
 * connection, an unknown host), as a transport tells it, with this error or with an error whose
 * `cause` is one. The server may still have received it: only `RequestNotSent` says it did not.
 */
export class NoAnswer extends Error {
  constructor(options?: { cause?: unknown }) {
    // The transport's own words, for logs and tests.
    const cause = options?.cause;
    super(cause instanceof Error ? cause.message : 'no answer came back', options);
    this.name = 'NoAnswer';
  }
}

/**
 * A transport that knows its request cannot have reached the server (no network, a refused
 * connection, a body that broke off before its end, which the server never stores) says so with
 * this error, or with an error whose `cause` is one. Any other failure leaves the request in doubt.
 */
export class RequestNotSent extends NoAnswer {
  constructor(options?: { cause?: unknown }) {
    super(options);
    this.message = 'the request was not sent';
    this.name = 'RequestNotSent';
  }
}

/**
 * Whether a failed call came to nothing at all, by the error or its chain of causes: a `NoAnswer`,
 * or a time-out before any of an answer came. That is how a phone out of reach looks; a bad
 * status, an empty or broken body, a refusal are answers, and say the server was reached.
 */
export function cameToNothing(error: unknown): boolean {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 8; depth++) {
    if (at instanceof NoAnswer) return true;
    if (at instanceof HttpTimeout) return !at.answerBegun;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}
