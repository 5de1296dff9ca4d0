import { HttpTimeout, type Http, type HttpAnswer } from './http';

/**
 * The `Http` port over the platform's `fetch` (the browser's, or Capacitor's native one that
 * patches it on phones). Cookies travel with every request (`credentials: 'include'`); the form's
 * content type and boundary are left to the platform.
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
    for (const [name, text] of fields) body.append(name, text);
    return this.send(url, { method: 'POST', body }, timeoutMs);
  }

  get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    return this.send(url, { method: 'GET' }, timeoutMs);
  }

  private send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race settles on time even where a platform's fetch does not honour the abort signal;
    // the abort then still closes the connection wherever it is honoured.
    const expiry = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const reason = new HttpTimeout(timeoutMs);
        controller.abort(reason);
        reject(reason);
      }, timeoutMs);
    });
    const exchange = (async () => {
      const response = await this.fetchImpl(url, {
        ...init,
        credentials: 'include',
        signal: controller.signal,
      });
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
