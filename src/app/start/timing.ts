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

/**
 * Runs `paint` once the browser reports the first contentful paint; where it reports no paints, the
 * load event stands for it (`fallback`, given, replaces that).
 */
function onFirstContentfulPaint(win: TimingWindow, paint: () => void, fallback?: () => void): void {
  const Observer = win.PerformanceObserver;
  if (!Observer || !Observer.supportedEntryTypes?.includes('paint')) {
    if (fallback) fallback();
    else win.addEventListener('load', paint, { once: true });
    return;
  }
  const observer = new Observer((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    paint();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** How long the app's code waits for the first screen's paint at most: a page opened hidden paints nothing. */
export const APP_CODE_PAINT_WAIT_MS = 300;

/**
 * Runs `task` once the browser has reported the first contentful paint, or after `maxMs`, whichever
 * comes first (at `maxMs` where it reports no paints). The report comes after the paint itself, so
 * what `task` fetches does not share the link or the processor with what that paint waited for.
 */
export function afterFirstContentfulPaint(win: TimingWindow, task: () => void, maxMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  win.setTimeout(once, maxMs);
  onFirstContentfulPaint(win, once, () => undefined);
}

/** `Timing` over a browser window: its first contentful paint and its idle callbacks. */
export function browserTiming(win: TimingWindow): Timing {
  const idle = (task: () => void, timeoutMs: number, withoutIdleMs: number) =>
    win.requestIdleCallback
      ? win.requestIdleCallback(task, { timeout: timeoutMs })
      : win.setTimeout(task, withoutIdleMs);
  return {
    afterFirstPaint(task) {
      onFirstContentfulPaint(win, () => idle(task, AFTER_PAINT_IDLE_MS, AFTER_PAINT_NO_IDLE_MS));
    },
    idleMoment: () =>
      new Promise<void>((resolve) => void idle(() => resolve(), IDLE_MOMENT_MS, IDLE_MOMENT_NO_IDLE_MS)),
    later: (task, ms) => void win.setTimeout(task, ms),
  };
}
