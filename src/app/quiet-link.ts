import type { Http } from '../platform/http/http';

/**
 * The app's requests in flight, so that code fetched ahead of need waits until a screen's own
 * requests have been answered: on a slow link a browser shares six connections to the server, and
 * a dozen chunks asked for first hold up the replies that the screen is waiting for.
 */
export class QuietLink {
  private inFlight = 0;
  private waiting: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `settleMs`: how long nothing may be in flight before the link counts as quiet. */
  constructor(private readonly settleMs: number) {}

  /** `http` with each of its requests counted while it is under way. */
  counting(http: Http): Http {
    const counted = <T>(request: () => Promise<T>): Promise<T> => {
      this.started();
      return request().finally(() => this.ended());
    };
    return {
      postForm: (url, fields, timeoutMs, options) =>
        counted(() => http.postForm(url, fields, timeoutMs, options)),
      get: (url, timeoutMs) => counted(() => http.get(url, timeoutMs)),
    };
  }

  /** Settles once no request has been under way for `settleMs`. */
  whenQuiet(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.settle();
    });
  }

  private started(): void {
    this.inFlight++;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private ended(): void {
    this.inFlight--;
    this.settle();
  }

  private settle(): void {
    if (this.inFlight > 0 || this.waiting.length === 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.inFlight === 0) this.waiting.splice(0).forEach((resolve) => resolve());
    }, this.settleMs);
  }
}
