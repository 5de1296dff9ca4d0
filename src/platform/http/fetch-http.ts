import { HttpTimeout, NoAnswer, RequestNotSent, type Http, type HttpAnswer } from './http';

/**
 * The slowest upload a post's body is given time for, in bytes per second (128 kbit/s): `fetch`
 * tells nothing of how far a body has gone, so a post is given this long for its body on top of
 * the time-out, rather than being given up while it may still be on its way.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16_000;

/**
 * The `Http` port over the platform's `fetch` (on phones, Capacitor's native HTTP patches it, and
 * with it the session cookie lives in the platform's cookie store across origins). Cookies travel
 * with every request (`credentials: 'include'`); the form's content type and boundary are left to
 * the platform. It reports no upload progress: the native bridge has none to give.
 *
 * `fetch` does not say how far a request got, so a failure is only known never to have reached the
 * server when the platform says it is offline before sending, or when the error names a refused
 * connection or an unknown host (Node's codes, read by the outbox); every other one is in doubt.
 * A `fetch` that rejects before its response (headers) came is `NoAnswer`; so is a time-out then.
 */
export class FetchHttp implements Http {
  /** `fetch` is looked up at each call, so that a platform patch installed later still applies. */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
  ): Promise<HttpAnswer> {
    const body = new FormData();
    let length = 0;
    for (const [name, text] of fields) {
      body.append(name, text);
      length += name.length + text.length;
    }
    const sending = Math.ceil((length * 1000) / SLOWEST_UPLOAD_BYTES_PER_SECOND);
    return this.send(url, { method: 'POST', body }, timeoutMs, sending);
  }

  get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    return this.send(url, { method: 'GET' }, timeoutMs);
  }

  /** `sendingMs`: the time the body is given to go out before the time-out's count starts. */
  private send(url: string, init: RequestInit, timeoutMs: number, sendingMs = 0): Promise<HttpAnswer> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      return Promise.reject(new RequestNotSent({ cause: new Error(`offline: ${url} was not requested`) }));
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answerBegun = false;
    // The race settles on time even where a platform's fetch does not honour the abort signal;
    // the abort then still closes the connection wherever it is honoured.
    const expiry = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const reason = new HttpTimeout(timeoutMs, answerBegun);
        controller.abort(reason);
        reject(reason);
      }, sendingMs + timeoutMs);
    });
    const exchange = (async () => {
      const response = await this.fetchImpl(url, {
        ...init,
        credentials: 'include',
        signal: controller.signal,
      }).catch((error: unknown) => {
        throw new NoAnswer({ cause: error });
      });
      answerBegun = true;
      // The body is read inside the same budget: a server that sends its headers at once and
      // the body late still runs out of time.
      const body = await response.text();
      return { status: response.status, body };
    })();
    // A late failure of the abandoned exchange must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    return Promise.race([exchange, expiry]).finally(() => clearTimeout(timer));
  }
}
