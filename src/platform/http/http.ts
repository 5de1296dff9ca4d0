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
 * The HTTP client. A call rejects (with any error) when the transfer breaks, and with `HttpTimeout`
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

/** Why a request was given up: the server stayed silent for its time budget. */
export class HttpTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer or progress within ${timeoutMs} ms`);
    this.name = 'HttpTimeout';
  }
}

/**
 * A transport that knows its request cannot have reached the server (no network, a refused
 * connection, a body that broke off before its end, which the server never stores) says so with
 * this error, or with an error whose `cause` is one. Any other failure leaves the request in doubt.
 */
export class RequestNotSent extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the request was not sent', options);
    this.name = 'RequestNotSent';
  }
}
