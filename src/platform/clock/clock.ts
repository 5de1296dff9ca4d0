export interface Ticker {
  stop(): void;
}

/** The device clock and a repeating timer on the UI thread. */
export interface Clock {
  now(): Date;
  every(intervalMs: number, tick: () => void): Ticker;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return { stop: () => clearInterval(id) };
  },
};
