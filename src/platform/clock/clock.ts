import type { Unsubscribe } from '../../lib/disposables';

/** The device clock and a repeating timer on the UI thread. */
export interface Clock {
  now(): Date;
  /** Calls `tick` every `intervalMs` until the returned function is called. */
  every(intervalMs: number, tick: () => void): Unsubscribe;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return () => clearInterval(id);
  },
};
