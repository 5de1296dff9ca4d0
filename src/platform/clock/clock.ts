import type { Unsubscribe } from '../../lib/disposables';

/** The device clock and a repeating timer on the UI thread. */
export interface Clock {
  now(): Date;
  /** The phone's time zone (an IANA name such as "Asia/Jakarta"), read afresh: the user may travel. */
  timeZone(): string;
  /** Calls `tick` every `intervalMs` until the returned function is called. */
  every(intervalMs: number, tick: () => void): Unsubscribe;
}

export const systemClock: Clock = {
  now: () => new Date(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  every(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return () => clearInterval(id);
  },
};
