/** What went wrong with a request; no caller needs more than "it failed", tests and logs do. */
export type ApiFailureReason =
  'timeout' | 'transport' | 'status' | 'empty-body' | 'not-json' | 'not-an-object';

/** A request that brought no usable reply. The cause (a transport error) is kept for diagnosis. */
export class ApiFailure extends Error {
  constructor(
    readonly reason: ApiFailureReason,
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${reason}${status === undefined ? '' : ` ${status}`} from ${url}`, options);
    this.name = 'ApiFailure';
  }
}
