import type { Unsubscribe } from '../../lib/disposables';
import type { Clock } from './clock';

/** A clock that stands still until `advance` moves it and fires the tickers that fall due. */
export class FakeClock implements Clock {
  private tickers: { interval: number; due: number; tick: () => void; stopped: boolean }[] = [];

  /** The phone's time zone; the process's own unless a test moves the phone. */
  zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  constructor(private time = new Date(2026, 2, 5, 14, 30, 0).getTime()) {}

  timeZone(): string {
    return this.zone;
  }

  now(): Date {
    return new Date(this.time);
  }

  set(date: Date): void {
    this.time = date.getTime();
  }

  every(intervalMs: number, tick: () => void): Unsubscribe {
    const entry = { interval: intervalMs, due: this.time + intervalMs, tick, stopped: false };
    this.tickers.push(entry);
    return () => void (entry.stopped = true);
  }

  get running(): number {
    return this.tickers.filter((t) => !t.stopped).length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.tickers.filter((t) => !t.stopped && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      next.due += next.interval;
      next.tick();
    }
    this.time = end;
  }
}
