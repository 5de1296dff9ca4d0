/** When the browser has painted and has time to spare: what work fetched ahead of need waits for. */
export interface Timing {
  /** Runs `task` once the first screen has painted and the browser has a moment to spare. */
  afterFirstPaint(task: () => void): void;
  /** Settles when the browser has a moment to spare. */
  idleMoment(): Promise<void>;
  /** Runs `task` after `ms`. */
  later(task: () => void, ms: number): void;
}

/** What `browserTiming` reads of the window; a test gives its own. */
export interface TimingWindow {
  requestIdleCallback?: (task: () => void, options: { timeout: number }) => unknown;
  PerformanceObserver?: {
    readonly supportedEntryTypes?: readonly string[];
    new (callback: (list: { getEntriesByName(name: string): readonly unknown[] }) => void): {
      observe(options: { type: string; buffered: boolean }): void;
      disconnect(): void;
    };
  };
  setTimeout(task: () => void, ms: number): unknown;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/** How long the first paint's follow-up waits for an idle moment at most. */
export const AFTER_PAINT_IDLE_MS = 2000;
/** How long any other wait for an idle moment lasts at most. */
export const IDLE_MOMENT_MS = 1000;
/** Where there are no idle callbacks (Safari), the waits they stand for. */
export const AFTER_PAINT_NO_IDLE_MS = 200;
export const IDLE_MOMENT_NO_IDLE_MS = 50;

/** `Timing` over a browser window: its first contentful paint and its idle callbacks. */
export function browserTiming(win: TimingWindow): Timing {
  const idle = (task: () => void, timeoutMs: number, withoutIdleMs: number) =>
    win.requestIdleCallback
      ? win.requestIdleCallback(task, { timeout: timeoutMs })
      : win.setTimeout(task, withoutIdleMs);
  return {
    afterFirstPaint(task) {
      const afterPaint = () => idle(task, AFTER_PAINT_IDLE_MS, AFTER_PAINT_NO_IDLE_MS);
      const Observer = win.PerformanceObserver;
      if (!Observer || !Observer.supportedEntryTypes?.includes('paint')) {
        win.addEventListener('load', afterPaint, { once: true });
        return;
      }
      const observer = new Observer((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        afterPaint();
      });
      observer.observe({ type: 'paint', buffered: true });
    },
    idleMoment: () =>
      new Promise<void>((resolve) => void idle(() => resolve(), IDLE_MOMENT_MS, IDLE_MOMENT_NO_IDLE_MS)),
    later: (task, ms) => void win.setTimeout(task, ms),
  };
}
