/*
 * Checks when `browserTiming` and `afterFirstContentfulPaint` let work run, against a hand-built
 * window in which nothing happens by itself. `fakeWindow` stores the callbacks that the code under
 * test registers, and a test then fires a paint, a timer, an idle callback or the load event in
 * the order it wants. The stored waits are compared with the exported constants, so no real time
 * has to pass. Each case builds its own window, so no queue carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AFTER_PAINT_IDLE_MS,
  AFTER_PAINT_NO_IDLE_MS,
  afterFirstContentfulPaint,
  browserTiming,
  IDLE_MOMENT_MS,
  IDLE_MOMENT_NO_IDLE_MS,
  type TimingWindow,
} from './timing';

type Entries = { getEntriesByName(name: string): readonly unknown[] };

/**
 * A window whose paints, idle callbacks, timers and load event the test fires; `idleCallbacks` and
 * `paintObservers` say false for a browser without them (Safari's idle callbacks, an old paint API).
 */
function fakeWindow({ idleCallbacks = true, paintObservers = true } = {}) {
  // Running a stored task does not take it out of its list, so a test can fire the same one twice.
  const idle: { task: () => void; timeout: number }[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  const onLoad: (() => void)[] = [];
  const observers: { callback: (list: Entries) => void; observing: boolean }[] = [];
  class Observer {
    /**
     * Without paint support the class still exists and only its list lacks 'paint', so the code
     * has to read the list and not just look for the class.
     */
    static readonly supportedEntryTypes = paintObservers ? ['paint', 'navigation'] : ['navigation'];
    private readonly entry: { callback: (list: Entries) => void; observing: boolean };
    constructor(callback: (list: Entries) => void) {
      this.entry = { callback, observing: false };
      observers.push(this.entry);
    }
    observe({ type, buffered }: { type: string; buffered: boolean }) {
      // Checked at the call itself. `buffered` makes a browser also report paints that came before
      // the observer was set up.
      expect({ type, buffered }).toEqual({ type: 'paint', buffered: true });
      this.entry.observing = true;
    }
    disconnect() {
      this.entry.observing = false;
    }
  }
  const win: TimingWindow = {
    ...(idleCallbacks ? { requestIdleCallback: (task, { timeout }) => idle.push({ task, timeout }) } : {}),
    PerformanceObserver: Observer,
    setTimeout: (task, ms) => timers.push({ task, ms }),
    addEventListener: (_type, listener) => onLoad.push(listener),
  };
  const paint = (name: string) => {
    // The list answers only to the name just painted: after 'first-paint', asking for
    // 'first-contentful-paint' gives an empty array, so the code goes on observing.
    const list = { getEntriesByName: (asked: string) => (asked === name ? [{}] : []) };
    for (const observer of observers) if (observer.observing) observer.callback(list);
  };
  return { win, idle, timers, onLoad, observers, paint };
}

describe('browserTiming', () => {
  it('runs work after the first contentful paint, in an idle callback that waits at most 2 s', () => {
    const page = fakeWindow();
    const task = vi.fn();
    browserTiming(page.win).afterFirstPaint(task);
    page.paint('first-paint');
    expect(page.idle).toEqual([]);
    page.paint('first-contentful-paint');
    expect(page.idle).toEqual([{ task: expect.any(Function), timeout: AFTER_PAINT_IDLE_MS }]);
    expect(page.observers.map((o) => o.observing)).toEqual([false]);
    expect(task).not.toHaveBeenCalled();
    page.idle[0].task();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'without idle callbacks, a short timer stands for them',
      { idleCallbacks: false },
      (page: ReturnType<typeof fakeWindow>) => page.paint('first-contentful-paint'),
      AFTER_PAINT_NO_IDLE_MS,
    ],
    [
      'without a paint observer, the load event stands for the paint',
      { idleCallbacks: false, paintObservers: false },
      (page: ReturnType<typeof fakeWindow>) => page.onLoad.forEach((listener) => listener()),
      AFTER_PAINT_NO_IDLE_MS,
    ],
  ])('%s', (_case, browser, paint, waitMs) => {
    const page = fakeWindow(browser);
    const task = vi.fn();
    browserTiming(page.win).afterFirstPaint(task);
    // Nothing is queued before the paint: the 200 ms run from the paint or load event, not from
    // the call.
    expect(page.timers).toEqual([]);
    paint(page);
    expect(page.timers).toEqual([{ task: expect.any(Function), ms: waitMs }]);
    page.timers[0].task();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['an idle callback of at most 1 s', {}, IDLE_MOMENT_MS],
    ['a short timer without idle callbacks', { idleCallbacks: false }, IDLE_MOMENT_NO_IDLE_MS],
  ])('settles an idle moment in %s', async (_case, browser, waitMs) => {
    const page = fakeWindow(browser);
    const moment = browserTiming(page.win).idleMoment();
    // Just one of the two lists has an entry, so both are brought to one shape: an idle callback
    // gives 1000 ms, a plain timer 50 ms.
    const [waiting] = [...page.idle.map((i) => ({ task: i.task, ms: i.timeout })), ...page.timers];
    expect(waiting.ms).toBe(waitMs);
    waiting.task();
    await expect(moment).resolves.toBeUndefined();
  });
});

describe('afterFirstContentfulPaint', () => {
  it.each([
    [
      'at the first contentful paint',
      {},
      (page: ReturnType<typeof fakeWindow>) => page.paint('first-contentful-paint'),
    ],
    [
      'after its wait when nothing paints (a page opened hidden)',
      {},
      (page: ReturnType<typeof fakeWindow>) => page.timers[0].task(),
    ],
    [
      'after its wait where no paints are reported',
      { paintObservers: false },
      (page: ReturnType<typeof fakeWindow>) => page.timers[0].task(),
    ],
  ])('runs once, %s', (_case, browser, comes) => {
    const page = fakeWindow(browser);
    const task = vi.fn();
    afterFirstContentfulPaint(page.win, task, 300);
    expect(page.timers.map((t) => t.ms)).toEqual([300]);
    page.paint('first-paint');
    expect(task).not.toHaveBeenCalled();
    comes(page);
    expect(task).toHaveBeenCalledOnce();
    // Whichever comes second changes nothing.
    page.paint('first-contentful-paint');
    // Where the timer ended the wait, this is its second run; after a paint it is its first. The
    // `done` flag stops both.
    page.timers[0].task();
    expect(task).toHaveBeenCalledOnce();
    // The empty fallback replaces the load event, so the timer alone covers a browser that reports
    // no paints.
    expect(page.onLoad).toEqual([]);
  });
});
