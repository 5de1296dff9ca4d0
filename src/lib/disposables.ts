/** Ends something that was started: a timer, a subscription, a listener. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * What a view model has running (tickers, subscriptions), ended together by `dispose`. A view model
 * keeps one for its whole life and, where it needs one, another for the time it is on screen.
 */
export class Disposables {
  private readonly running = new Set<Unsubscribe>();

  /** Keeps `stop` until `dispose`; the returned function ends it early (and forgets it). */
  add(stop: Unsubscribe): Unsubscribe {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.running.delete(once);
      stop();
    };
    this.running.add(once);
    return once;
  }

  /** How many are still running. */
  get size(): number {
    return this.running.size;
  }

  /** Ends everything held, in the order it was added; the helper can be used again afterwards. */
  dispose(): void {
    for (const stop of [...this.running]) stop();
  }
}
