import {
  HttpTimeout,
  NoAnswer,
  RequestNotSent,
  type Http,
  type HttpAnswer,
  type PostOptions,
  type UploadProgress,
} from './http';

/**
 * The `Http` port over `XMLHttpRequest`, the browser's one transport that tells how much of a
 * request's body has gone. That is what lets the time-out count silence, not sending: each step
 * of the upload restarts it, and the end of the upload starts the wait for the answer. Cookies
 * travel with every request (`withCredentials`); the form's content type and boundary are the
 * platform's.
 *
 * A failure that comes while the browser knows it is offline, or before a post's body has gone to
 * its end (as its upload events tell), is `RequestNotSent`: the server refuses a form that was cut short, so nothing of it was
 * stored. A failure after the whole body went may have been stored: it is `NoAnswer` while no
 * status had come back, a plain error once the answer had begun.
 *
 * Listening to the upload makes a cross-origin post ask its CORS preflight first (which the
 * server's CORS rules answer); a same-origin post has none.
 */
export class XhrHttp implements Http {
  constructor(private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
    options: PostOptions = {},
  ): Promise<HttpAnswer> {
    const body = new FormData();
    for (const [name, text] of fields) body.append(name, text);
    return this.send('POST', url, body, timeoutMs, options.onUploadProgress);
  }

  get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    return this.send('GET', url, null, timeoutMs);
  }

  private send(
    method: 'GET' | 'POST',
    url: string,
    body: FormData | null,
    timeoutMs: number,
    onUploadProgress?: (progress: UploadProgress) => void,
  ): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        return reject(new RequestNotSent({ cause: new Error(`offline: ${url} was not requested`) }));
      }
      const xhr = this.newRequest();
      // Only a post seen to be partway through its body is known not to be stored: with no upload
      // event at all the browser has not said how far it got.
      let partway = false;
      // The status stays 0 until the answer's status line has come, and is 0 after a network error.
      const answerBegun = () => xhr.status > 0;
      const failed = (error: Error) => {
        if (partway) return new RequestNotSent({ cause: error });
        return answerBegun() || error instanceof HttpTimeout ? error : new NoAnswer({ cause: error });
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const restartClock = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          settle(() => reject(failed(new HttpTimeout(timeoutMs, answerBegun()))));
          xhr.abort();
        }, timeoutMs);
      };
      const report = (event: ProgressEvent) => {
        if (settled) return;
        restartClock();
        partway = event.lengthComputable && event.loaded < event.total;
        if (event.lengthComputable) onUploadProgress?.({ sent: event.loaded, total: event.total });
      };
      xhr.open(method, url);
      xhr.withCredentials = true;
      xhr.responseType = 'text';
      if (body) {
        xhr.upload.onprogress = report;
        // The whole body has gone: from here on the clock counts the wait for the answer.
        xhr.upload.onload = (event) => {
          report(event);
          partway = false;
        };
      }
      xhr.onload = () => settle(() => resolve({ status: xhr.status, body: xhr.responseText }));
      xhr.onerror = () => settle(() => reject(failed(new Error(`the request to ${url} broke off`))));
      xhr.onabort = () => settle(() => reject(failed(new Error(`the request to ${url} was aborted`))));
      restartClock();
      xhr.send(body);
    });
  }
}
