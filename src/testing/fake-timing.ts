import type { Timing } from '../app/start/timing';

/**
 * Paints and idle moments that come when the test says so: `paint` is the first screen's paint
 * (what waits for it runs then, and at once from then on), `idle` the browser's next moment to
 * spare. `later` goes through the timers, which the test may fake.
 */
export class FakeTiming implements Timing {
  private painted = false;
  private readonly afterPaint: (() => void)[] = [];
  private readonly idlers: (() => void)[] = [];

  afterFirstPaint(task: () => void): void {
    if (this.painted) task();
    else this.afterPaint.push(task);
  }

  idleMoment(): Promise<void> {
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  later(task: () => void, ms: number): void {
    setTimeout(task, ms);
  }

  paint(): void {
    this.painted = true;
    this.afterPaint.splice(0).forEach((task) => task());
  }

  idle(): void {
    this.idlers.splice(0).forEach((resolve) => resolve());
  }

  /** How many waits for an idle moment are pending. */
  get waitingForIdle(): number {
    return this.idlers.length;
  }
}
