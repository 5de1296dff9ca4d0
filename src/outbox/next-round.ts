import type { Unsubscribe } from '../lib/disposables';
import type { Clock } from '../platform/clock/clock';
import type { RoundEnd } from './sender-ports';

/** The first wait before a round that found no way through is tried again; it doubles each time. */
export const FIRST_RETRY_MS = 5_000;
/**
 * The longest wait between two tries. With the read-back and the send of the next round, a save
 * still reaches a server that became reachable without any event within 60 s.
 */
export const LONGEST_RETRY_MS = 50_000;

/**
 * When the next round runs without anyone asking: when an item in doubt may be read back, or,
 * after a round that found no way through (whatever the network port said), after a wait that
 * grows from `FIRST_RETRY_MS` to `LONGEST_RETRY_MS` until a reply comes. One round is set at a time.
 */
export class NextRound {
  private retryMs = FIRST_RETRY_MS;
  private stop: Unsubscribe | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly run: () => void,
  ) {}

  /** Sets the next round by how this one ended, and whether any reply came in it. */
  after(end: RoundEnd, gotThrough: boolean): void {
    if (gotThrough) this.retryMs = FIRST_RETRY_MS;
    if (end.kind === 'resting') return this.in(end.ms);
    if (end.kind === 'offline' || end.kind === 'unreachable') {
      this.in(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
      return;
    }
    this.retryMs = FIRST_RETRY_MS;
    this.cancel();
  }

  /** The network or the app came back: the next wait is the shortest again. */
  reset(): void {
    this.retryMs = FIRST_RETRY_MS;
  }

  /** None is set from now on. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private in(ms: number): void {
    this.cancel();
    if (this.disposed) return;
    const stop = this.clock.every(ms, () => {
      stop();
      if (this.stop === stop) this.stop = undefined;
      this.run();
    });
    this.stop = stop;
  }

  private cancel(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
