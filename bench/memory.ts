// Memory of the app over 50 rounds through every menu entry, each screen opened, its data loaded and
// its dialogs opened and closed; and what the screens leave running once they are left: timers,
// listeners on the window and the document, and event streams, counted from the app's first script.
// `npx tsx bench/memory.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { openFromMenu, signedInPage } from '../e2e/harness';
import { startBrowserApp } from './browser-app';

/**
 * Round 1 is the baseline, so growth is measured over the 49 rounds after it.
 */
const ROUNDS = 50;
/** The whole bench gives up after this long. */
const TIME_LIMIT_MS = 6 * 60_000;
/**
 * 5,242,880 bytes. The report and the miss message spell the limit out as 5 MB, so they have to
 * change with it.
 */
const GROWTH_LIMIT_BYTES = 5 * 1024 * 1024;

/** What is running in the page at one moment. */
export interface Running {
  intervals: number;
  timeouts: number;
  listeners: number;
  streams: number;
}

export interface MemoryResult {
  /**
   * Rounds really completed; fewer than ROUNDS when the time limit ended the loop.
   */
  rounds: number;
  /**
   * Counted from before the app starts, so it includes start-up and the settling waits.
   */
  seconds: number;
  heapAfterFirst: number;
  heapAfterLast: number;
  runningAfterFirst: Running;
  runningAfterLast: Running;
  /** Budgets missed, in words; empty when all hold. */
  misses: string[];
}

/**
 * Installed before the app's first script: counts the intervals and timeouts not yet cleared (or
 * run), the listeners on the window and the document not yet removed, and the event streams open.
 */
function countRunning() {
  // These four values together identify a registration, as they do in the browser. The function
  // runs inside the page, so it can use only page globals and what it declares itself; nothing
  // from this module's scope reaches it.
  type Entry = { target: EventTarget; type: string; listener: unknown; capture: boolean };
  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  const listeners: Entry[] = [];
  const streams = new Set<EventSource>();
  const w = window;
  // The native functions are taken before they are replaced below; the wrappers would otherwise
  // call themselves without end.
  const { setInterval, clearInterval, setTimeout, clearTimeout } = w;
  w.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const id = setInterval(...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const run =
      typeof handler === 'function'
        ? (...a: unknown[]) => {
            // Dropped before the handler runs, so that one that throws is still counted as over.
            // `id` is set by then, because a timeout never fires inside the setTimeout call that
            // creates it.
            timeouts.delete(id);
            (handler as (...a: unknown[]) => void)(...a);
          }
        : handler;
    const id: unknown = setTimeout(run, ms, ...rest);
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  // Interval and timeout handles share one space: either clear ends either.
  const clear = (id: unknown) => {
    intervals.delete(id);
    timeouts.delete(id);
  };
  w.clearInterval = ((id?: number) => (clear(id), clearInterval(id))) as typeof clearInterval;
  w.clearTimeout = ((id?: number) => (clear(id), clearTimeout(id))) as typeof clearTimeout;

  // Browsers tell listeners apart by capture but not by passive or once, so only capture is
  // extracted. Missing options mean false.
  const captureOf = (options?: boolean | AddEventListenerOptions | EventListenerOptions) =>
    typeof options === 'boolean' ? options : options?.capture === true;
  const indexOf = (target: EventTarget, type: string, listener: unknown, capture: boolean) =>
    listeners.findIndex(
      (e) => e.target === target && e.type === type && e.listener === listener && e.capture === capture,
    );
  // The replacements sit on the window and document objects themselves, so listeners on ordinary
  // elements keep the native methods and are not counted.
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (type, listener, options) => {
      add(type, listener, options);
      const capture = captureOf(options);
      // The browser ignores a null listener and a repeat of the same type, listener and capture.
      // Counting them would show a leak where nothing was added: adding one resize handler twice
      // leaves one entry, and a single removal takes it away.
      if (!listener || indexOf(target, type, listener, capture) >= 0) return;
      const entry = { target, type, listener, capture };
      listeners.push(entry);
      const drop = () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
      // The browser removes a once listener without calling removeEventListener, so a second once
      // listener on the same event drops the entry. It goes through the native `add`, which keeps
      // it out of the count.
      if (typeof options === 'object' && options.once) add(type, drop, { once: true, capture });
      // Aborting the signal also removes the listener without a call to removeEventListener, so
      // the entry is dropped on the same abort.
      if (typeof options === 'object' && options.signal) options.signal.addEventListener('abort', drop);
    };
    target.removeEventListener = (type, listener, options) => {
      remove(type, listener, options);
      // The index is -1 for a listener that was never added or is already gone, and the list is
      // then left alone.
      const at = indexOf(target, type, listener, captureOf(options));
      if (at >= 0) listeners.splice(at, 1);
    };
  }

  const Stream = w.EventSource;
  if (Stream) {
    // A subclass keeps the constants, events and instanceof checks of the native class, so the app
    // can use it unchanged.
    w.EventSource = class extends Stream {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        streams.add(this);
      }
      close() {
        streams.delete(this);
        super.close();
      }
    };
  }
  // Published on the window so that runningNow can call it from outside the page. A readyState of
  // 2 is closed: a stream the browser gave up on stays in the set without close() being called,
  // and is filtered out here.
  (w as unknown as { korvaneRunning: () => Running }).korvaneRunning = () => ({
    intervals: intervals.size,
    timeouts: timeouts.size,
    listeners: listeners.length,
    streams: [...streams].filter((s) => s.readyState !== 2).length,
  });
}

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Waits for the title on the top page first, then for any loading overlay to leave the document,
 * so that a visit acts on a loaded screen. With no overlay present the second wait ends at once.
 */
async function openScreen(page: Page, entry: string, title: string) {
  await openFromMenu(page, entry);
  await top(page).locator('ion-title, .title-bar-title', { hasText: title }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Waits until the dialog is shown, then closes it with `close` and waits until it is gone. */
async function dialog(
  page: Page,
  selector: string,
  close: (shown: ReturnType<Page['locator']>) => Promise<void>,
) {
  // The last match is the dialog added latest, should an earlier one still be in the document. The
  // locator is looked up anew at each use, and the hidden state is also met once the element is
  // removed.
  const shown = page.locator(selector).last();
  await shown.waitFor();
  await close(shown);
  await shown.waitFor({ state: 'hidden' });
}

/** Pages whose activity form was left with a category chosen: it is kept as a draft, offered back. */
const draftLeft = new WeakSet<Page>();

/** The screens of a round, each left for the next. */
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  async activity(page) {
    await openScreen(page, 'Record my safety activity', 'RECORD MY SAFETY ACTIVITY');
    await top(page).locator('ion-card').first().waitFor();
    await top(page).getByRole('button', { name: 'START', exact: true }).click();
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'Input Safety Activity' }).waitFor();
    // In the first round no draft exists, and waiting for the alert would run into a timeout. From
    // the second round on it has to be discarded before the form can be used.
    if (draftLeft.has(page))
      await dialog(page, 'ion-alert', (s) => s.getByRole('button', { name: 'Discard', exact: true }).click());
    await top(page)
      .getByRole('button', { name: /^Category/ })
      .press('Enter');
    // Choosing a category is what makes the form worth keeping as a draft, which the next visit is
    // then offered.
    await dialog(page, 'ion-action-sheet', (s) =>
      s.getByRole('radio', { name: 'QATO Progress', exact: true }).click(),
    );
    await top(page).getByRole('button', { name: 'Open calendar' }).click();
    await dialog(page, 'ion-modal.date-picker.show-modal', (s) =>
      s.getByRole('button', { name: 'Cancel' }).click(),
    );
    await top(page).getByRole('button', { name: 'Open start clock' }).click();
    await dialog(page, 'ion-popover.time-picker', (s) => s.getByRole('button', { name: 'Cancel' }).click());
    await top(page).getByRole('button', { name: 'UPLOAD IMAGE' }).click();
    await dialog(page, 'ion-action-sheet', (s) => s.getByRole('button', { name: 'Cancel' }).click());
    await top(page).getByRole('button', { name: 'back' }).click();
    await top(page)
      .locator('ion-title, .title-bar-title', { hasText: 'RECORD MY SAFETY ACTIVITY' })
      .waitFor();
    // Marked only after the form has been left. The set is weak, so it doesn't keep a closed page
    // alive.
    draftLeft.add(page);
  },
  async summary(page) {
    await openScreen(page, 'My Safety activity summary', 'My Safety Activity Summary');
    await top(page).locator('[data-test=target-card]').first().waitFor();
  },
  async plans(page) {
    await openScreen(page, 'QATO Progress', 'QATO Progress');
    await top(page).locator('.sla-card').first().waitFor();
    await top(page).getByRole('button', { name: 'Filter by status' }).click();
    await dialog(page, 'ion-action-sheet', (s) => s.getByRole('button', { name: 'Cancel' }).click());
    await top(page).locator('.sla-card').first().click();
    // The button and the Due Date field show that the plan's detail page has loaded; going back
    // earlier would leave its contents out of the measurement.
    await top(page).getByRole('button', { name: 'SAVED' }).waitFor();
    await top(page).getByLabel('Due Date').waitFor();
    await top(page).getByRole('button', { name: 'back' }).click();
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
  },
  async history(page) {
    await openScreen(page, 'History', 'History');
    await top(page).locator('.history-card').first().waitFor();
    await top(page).getByRole('button', { name: 'Calendar' }).click();
    await dialog(page, 'ion-modal.history-range-modal.show-modal', (s) =>
      s.getByRole('button', { name: 'Close' }).click(),
    );
    await top(page).locator('.history-card').first().click();
    await top(page).getByLabel('Remark').waitFor();
    await top(page).getByRole('button', { name: 'back' }).click();
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'History' }).waitFor();
  },
  // Send is pressed without filling in anything, and the toast that answers is dismissed through
  // its own method instead of waiting for it to time out.
  async password(page) {
    await openScreen(page, 'Change Password', 'Change Password');
    await top(page).getByRole('button', { name: 'Send' }).click();
    await dialog(page, 'ion-toast', (s) =>
      s.evaluate((t: HTMLIonToastElement) => t.dismiss()).then(() => undefined),
    );
  },
  async faq(page) {
    await openScreen(page, 'FAQ', 'FAQ');
    await top(page).locator('.faq-card').first().click();
    await top(page).locator('.faq-answer').waitFor();
    await top(page).getByRole('searchbox', { name: 'Search' }).fill('status');
    // Emptying the box again exercises the filter in both directions.
    await top(page).getByRole('searchbox', { name: 'Search' }).fill('');
  },
  // Has to stay the last entry: both measurements are then taken on the same screen, with the same
  // charts alive.
  async dashboard(page) {
    await openScreen(page, 'Dashboard', 'Dashboard');
    await top(page).locator('[data-test=progress-card] canvas').waitFor();
    await top(page).getByRole('button', { name: 'Choose business unit' }).click();
    await dialog(page, 'ion-alert', (s) => s.getByRole('button', { name: 'Cancel' }).click());
    await top(page).getByRole('button', { name: 'Choose months' }).click();
    // This modal is closed through its backdrop; the position is measured from the backdrop's top
    // left corner.
    await dialog(page, 'ion-modal:has(.calendar-modal)', (s) =>
      s.locator('[data-test=month-picker-backdrop]').click({ position: { x: 100, y: 100 } }),
    );
  },
};

/** One round through every menu entry but Sign Out, ending on the dashboard with its charts. */
async function round(page: Page) {
  // Object.values follows the order in which SCREENS is written, so that order is the route. The
  // visits share one page and must run one after the other.
  for (const visit of Object.values(SCREENS)) await visit(page);
}

/** JS heap in use after two forced collections. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** What runs once the round's last screen has settled (toasts and transitions over). */
async function runningNow(page: Page): Promise<Running> {
  // The wait is the same before both measurements, so short timers have equal time to run out and
  // don't pass for leaks.
  await page.waitForTimeout(3500);
  return page.evaluate(() => (window as unknown as { korvaneRunning: () => Running }).korvaneRunning());
}

/**
 * Signs in, reloads with the counters installed, and measures after the first round and again
 * after the last. Missed budgets are collected in words, not thrown, so the caller still gets
 * every figure.
 */
export async function memory(): Promise<MemoryResult> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-memory-'));
  const started = Date.now();
  const app = await startBrowserApp(dir);
  try {
    const session = await signedInPage(app.browser, app.server);
    const { page, context } = session;
    // Counted from the app's first script on; the toolkit's animations are off, so that 50 rounds
    // take minutes, not a quarter of an hour.
    // tsx keeps function names with a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(countRunning);
    await context.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    // Init scripts act only on documents loaded after they are added, and sign-in has already
    // loaded one. The reload puts the counters ahead of the app's code.
    await page.reload();
    await top(page).locator('[data-test=progress-card] canvas').waitFor();
    const cdp = await context.newCDPSession(page);

    // A full round before the baseline lets costs paid once, such as first-use caches and lasting
    // listeners, stay out of the growth.
    await round(page);
    const runningAfterFirst = await runningNow(page);
    const heapAfterFirst = await heapAfterCollection(cdp);
    let rounds = 1;
    // The limit is checked between rounds, so a round under way is finished and the total can run
    // somewhat past six minutes.
    while (rounds < ROUNDS && Date.now() - started < TIME_LIMIT_MS) {
      await round(page);
      rounds++;
    }
    const runningAfterLast = await runningNow(page);
    const heapAfterLast = await heapAfterCollection(cdp);

    const misses: string[] = [];
    if (rounds < ROUNDS) misses.push(`only ${rounds} of ${ROUNDS} rounds within the time limit`);
    if (heapAfterLast - heapAfterFirst >= GROWTH_LIMIT_BYTES)
      misses.push(`heap grew by ${mb(heapAfterLast - heapAfterFirst)} (limit 5 MB)`);
    // Any rise is a miss, with no allowance: listeners going from 12 to 13 fails, while timeouts
    // going from 3 to 2 passes.
    for (const kind of ['intervals', 'timeouts', 'listeners', 'streams'] as const) {
      if (runningAfterLast[kind] > runningAfterFirst[kind])
        misses.push(`${kind} running went from ${runningAfterFirst[kind]} to ${runningAfterLast[kind]}`);
    }
    return {
      rounds,
      seconds: (Date.now() - started) / 1000,
      heapAfterFirst,
      heapAfterLast,
      runningAfterFirst,
      runningAfterLast,
      misses,
    };
  } finally {
    // The app is closed before its data folder is deleted, and both happen when a round fails too.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Units of 1024, so 5,242,880 bytes print as 5.00 MB; a heap that shrank prints with a minus sign.
 * As a const it must be set before the block at the end of the module calls memory().
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * The round number is padded to three characters, so the figures line up for 7 rounds as for 50.
 */
export function memoryReport(result: MemoryResult): string {
  const counts = (r: Running) =>
    `${r.intervals} intervals, ${r.timeouts} timeouts, ${r.listeners} listeners, ${r.streams} streams`;
  return [
    `Memory (${result.rounds} rounds through every menu entry and its dialogs, ${result.seconds.toFixed(0)} s)`,
    `  JS heap after round 1:       ${mb(result.heapAfterFirst)}`,
    `  JS heap after round ${String(result.rounds).padEnd(3)}:     ${mb(result.heapAfterLast)}`,
    `  growth:                      ${mb(result.heapAfterLast - result.heapAfterFirst)} (limit 5 MB)`,
    `  running after round 1:       ${counts(result.runningAfterFirst)}`,
    `  running after round ${String(result.rounds).padEnd(3)}:     ${counts(result.runningAfterLast)}`,
  ].join('\n');
}

// True only when this module is the script that was started, so importing it runs nothing. Setting
// exitCode, not calling exit, lets pending output be written before the process ends with 1.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await memory();
  console.log(memoryReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
