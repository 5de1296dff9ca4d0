/** What came back from the server: the status and the whole body as text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/**
 * The HTTP client. Both calls reject (with any error) when there is no complete answer within
 * `timeoutMs`, counted from the start of the request to the end of the body, or when the transfer
 * breaks; a late answer is then ignored and the request aborted. A non-2xx status is not a
 * rejection here: the answer is handed over and the caller decides.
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
  ): Promise<HttpAnswer>;
  /** GET with no body. */
  get(url: string, timeoutMs: number): Promise<HttpAnswer>;
}

/** Why a request was given up: no complete answer within its time budget. */
export class HttpTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no complete answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeout';
  }
}
