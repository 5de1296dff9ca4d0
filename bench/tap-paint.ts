// How long each tap that opens a screen or a dialog takes to paint, at a processor four times slower:
// the Event Timing duration of the tap (from the press to the first paint after its handlers, the
// way browsers measure a page's responsiveness), and when the tap's screen or dialog is first seen.
// Median of 5 rounds through every menu entry, START, STOP, the forms, the pickers and the plans.
// `npx tsx bench/tap-paint.ts` runs this part alone.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openMenu, signedInPage } from '../e2e/harness';
import { startBrowserApp } from './browser-app';

/** Rounds, and which parts of the walk run: `KORVANE_TAP_ROUNDS=2 KORVANE_TAP_PARTS=plans,history`
 * while working on a few taps; the full bench is always every part, five rounds. */
const ROUNDS = Number(process.env.KORVANE_TAP_ROUNDS ?? 5);
const PARTS = process.env.KORVANE_TAP_PARTS?.split(',');
const runs = (part: string) => PARTS === undefined || PARTS.includes(part);
const BOUND_MS = 100;
/** The smallest duration Event Timing reports; a shorter tap counts as this long. */
const THRESHOLD_MS = 16;

export interface TapFigure {
  name: string;
  /** Event Timing durations, one per round. */
  durations: number[];
  /** From the press to the paint of the first frame showing the tap's screen or dialog, one per round. */
  shown: number[];
}

export interface TapPaint {
  taps: TapFigure[];
  /** What the recorder reported for a tap whose handler is busy for `PROBE_BUSY_MS`: both figures. */
  probe: { duration: number; shown: number };
  misses: string[];
}

/** How long the probe's click handler keeps the page busy. */
const PROBE_BUSY_MS = 200;

/**
 * Taps a button added to the page whose click handler is busy for `PROBE_BUSY_MS`: the recorder must
 * report at least that long, or its figures of the app's taps cannot be trusted.
 */
async function probeRecorder(page: Page): Promise<TapPaint['probe']> {
  await page.evaluate((busy) => {
    const button = document.createElement('button');
    button.id = 'korvane-slow-probe';
    button.textContent = 'slow';
    button.style.cssText = 'position:fixed;z-index:99999;left:0;top:0;width:120px;height:60px';
    button.addEventListener('click', () => {
      const start = performance.now();
      while (performance.now() - start < busy);
      button.dataset.done = '';
    });
    document.body.append(button);
  }, PROBE_BUSY_MS);
  const [duration, shown] = await timedTap(
    page,
    page.locator('#korvane-slow-probe'),
    '#korvane-slow-probe[data-done]',
  );
  await page.evaluate(() => document.getElementById('korvane-slow-probe')?.remove());
  return { duration, shown };
}

/** What a tap's answer is: elements matching a selector, or only those among them with this text. */
type Answer = string | { selector: string; text: string };

interface TapRecorder {
  korvaneTaps: { id: number; duration: number }[];
  korvanePressedAt: number;
  /** The answer the next press looks for, set before the tap. */
  korvaneAnswer: { selector: string; text?: string } | undefined;
  /** From that press to the paint of the first frame that showed the answer. */
  korvaneShownAfter: number | undefined;
}

/**
 * Installed before the app's first script: keeps every interaction's Event Timing entries, and from
 * each press looks for the tap's answer in every frame until one has painted it. Looking from
 * inside the page sees the frame itself: a poller sent from the test after the click starts only
 * once the page's main thread has taken it, which on a busy page is several frames after the
 * answer has painted.
 */
function recordTaps() {
  const w = window as unknown as TapRecorder;
  w.korvaneTaps = [];
  w.korvanePressedAt = 0;
  w.korvaneAnswer = undefined;
  w.korvaneShownAfter = undefined;
  // A page that the stack has added but not shown yet is there at opacity 0 (`ion-page-invisible`):
  // it is not seen until it shows.
  const seen = ({ selector, text }: { selector: string; text?: string }) =>
    [...document.querySelectorAll<HTMLElement>(selector)].some(
      (e) =>
        (text === undefined || e.textContent?.trim() === text) &&
        e.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false &&
        e.getBoundingClientRect().height > 0,
    );
  addEventListener(
    'pointerdown',
    (event) => {
      w.korvanePressedAt = event.timeStamp;
      const answer = w.korvaneAnswer;
      if (answer === undefined) return;
      // Each frame is looked at once its style and layout are done, just before it paints (a new
      // resize observer reports then, after the frame callbacks where the toolkit writes to the
      // page): what is seen there is what that frame paints. The time of that paint is when the
      // first of two things runs after it: a task queued then, or the next frame's callback. A task
      // alone can come a whole frame late, when the next frame's work is taken first.
      const look = () => {
        if (w.korvaneAnswer !== answer) return;
        const beforePaint = new ResizeObserver(() => {
          beforePaint.disconnect();
          if (w.korvaneAnswer !== answer) return;
          if (!seen(answer)) return void requestAnimationFrame(look);
          const painted = () => {
            if (w.korvaneAnswer !== answer) return;
            w.korvaneShownAfter = performance.now() - w.korvanePressedAt;
            w.korvaneAnswer = undefined;
          };
          setTimeout(painted, 0);
          requestAnimationFrame(painted);
        });
        beforePaint.observe(document.documentElement);
      };
      requestAnimationFrame(look);
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (entry.interactionId) w.korvaneTaps.push({ id: entry.interactionId, duration: entry.duration });
    }
    // Serialised into the page on its own: a constant of this module is not there, so the figure is
    // written out (THRESHOLD_MS).
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Taps `target`, waits for `response` to be seen, and gives both figures of the tap. */
async function timedTap(page: Page, target: Locator, response: Answer): Promise<[number, number]> {
  await target.waitFor();
  const before = await page.evaluate((answer) => {
    const w = window as unknown as TapRecorder;
    w.korvaneAnswer = typeof answer === 'string' ? { selector: answer } : answer;
    w.korvaneShownAfter = undefined;
    return w.korvaneTaps.length;
  }, response);
  await target.click();
  const shown = await page.waitForFunction(
    () => (window as unknown as TapRecorder).korvaneShownAfter ?? false,
    undefined,
    { timeout: 20_000 },
  );
  const shownAfter = (await shown.jsonValue()) as number;
  // Entries arrive once their paint has happened; a short wait lets the last of them in.
  await page.waitForTimeout(300);
  const duration = await page.evaluate(
    ({ before, floor }) => {
      const taps = (window as unknown as TapRecorder).korvaneTaps;
      const own = taps.slice(before);
      return own.length === 0 ? floor : Math.max(...own.map((t) => t.duration));
    },
    { before, floor: THRESHOLD_MS },
  );
  return [duration, shownAfter];
}

/** What is left once a dialog or screen has been answered: no overlay, no transition. */
async function settled(page: Page): Promise<void> {
  // A form left with something typed offers it back when it opens again; the rounds start afresh.
  const offer = page.locator('ion-alert', { hasText: 'not saved. Continue with it?' });
  for (;;) {
    await noOverlay(page);
    if ((await offer.count()) === 0) return;
    await offer.getByRole('button', { name: 'Discard', exact: true }).click();
  }
}

async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        'ion-loading, ion-alert, ion-action-sheet, ion-toast, ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-menu.show-menu',
      ) ||
      [...document.querySelectorAll('ion-alert')].some((a) =>
        a.textContent?.includes('not saved. Continue with it?'),
      ),
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(250);
}

const TOP = 'ion-nav > .ion-page:not(.ion-page-hidden)';
const title = (text: string): Answer => ({ selector: `${TOP} :is(ion-title, .title-bar-title)`, text });
/** Playwright's form of the same answer, for waiting outside a timed tap. */
const titleLocator = (page: Page, text: string) =>
  page
    .locator(`${TOP} :is(ion-title, .title-bar-title)`, { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .last();

type Tapper = (name: string, target: Locator, response: Answer) => Promise<void>;

async function closeDialog(page: Page, selector: string, button: string): Promise<void> {
  await page.locator(selector).last().getByRole('button', { name: button, exact: true }).click();
  await settled(page);
}

async function menuEntry(page: Page, tap: Tapper, entry: string, answer: string | Answer): Promise<void> {
  await openMenu(page);
  const shown = typeof answer === 'string' ? title(answer) : answer;
  await tap(`menu: ${entry}`, page.locator('ion-menu ion-item', { hasText: entry }), shown);
  await settled(page);
}

async function choosePhoto(page: Page, picture: Buffer): Promise<void> {
  await top(page).getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: picture });
  await top(page).getByRole('img', { name: 'The chosen photo' }).waitFor();
  await settled(page);
}

/** The stopwatch screen: START, the form's pickers, back, an activity saved, STOP. */
async function activity(page: Page, tap: Tapper, picture: Buffer): Promise<void> {
  await menuEntry(page, tap, 'Record my safety activity', 'RECORD MY SAFETY ACTIVITY');
  const start = () => top(page).getByRole('button', { name: 'START', exact: true });
  await tap('START', start(), title('Input Safety Activity'));
  await settled(page);
  await tap('form: Category', top(page).getByRole('button', { name: /^Category/ }), 'ion-action-sheet');
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'QATO Progress', exact: true }).click();
  await settled(page);
  await tap(
    'form: date picker',
    top(page).getByRole('button', { name: 'Open calendar' }),
    'ion-modal.date-picker.show-modal',
  );
  await closeDialog(page, 'ion-modal.date-picker', 'Cancel');
  await tap(
    'form: start-time picker',
    top(page).getByRole('button', { name: 'Open start clock' }),
    'ion-popover.time-picker',
  );
  await closeDialog(page, 'ion-popover.time-picker', 'Cancel');
  await tap(
    'form: UPLOAD IMAGE',
    top(page).getByRole('button', { name: 'UPLOAD IMAGE' }),
    'ion-action-sheet',
  );
  await closeDialog(page, 'ion-action-sheet', 'Cancel');
  await tap(
    'form: back',
    top(page).getByRole('button', { name: 'back' }),
    title('RECORD MY SAFETY ACTIVITY'),
  );
  await settled(page);

  await start().click();
  await titleLocator(page, 'Input Safety Activity').waitFor();
  await settled(page);
  await top(page)
    .getByRole('button', { name: /^Category/ })
    .click();
  await page
    .locator('ion-action-sheet')
    .getByRole('radio', { name: 'Safety Observation', exact: true })
    .click();
  await settled(page);
  await top(page).getByRole('radio', { name: 'Auto' }).click();
  await top(page).getByLabel('Location').fill('Plant 2, gate 4');
  await top(page).getByLabel('Remark').fill('Walked the loading bay; exits clear.');
  await choosePhoto(page, picture);
  await tap(
    'form: Save',
    top(page).getByRole('button', { name: 'Save' }),
    'ion-loading, ion-toast, ion-alert',
  );
  const stop = top(page).getByRole('button', { name: 'STOP', exact: true });
  await stop.waitFor({ timeout: 20_000 });
  await settled(page);
  await tap('STOP', stop, 'ion-alert');
  await closeDialog(page, 'ion-alert', 'Yes');
  await start().waitFor({ timeout: 20_000 });
  await settled(page);
}

/** The plan list: its filter, New plan with its due-date picker, a plan opened and saved. */
async function plans(page: Page, tap: Tapper): Promise<void> {
  await menuEntry(page, tap, 'QATO Progress', 'QATO Progress');
  await top(page).locator('.sla-card').first().waitFor();
  await tap(
    'plans: status filter',
    top(page).getByRole('button', { name: 'Filter by status' }),
    'ion-action-sheet',
  );
  await closeDialog(page, 'ion-action-sheet', 'Cancel');
  const saved = { selector: `${TOP} .qato-save`, text: 'SAVED' };
  await tap('New plan', top(page).getByRole('button', { name: 'New plan' }), saved);
  await settled(page);
  await tap(
    'plan form: Due Date picker',
    top(page).getByLabel('Due Date'),
    'ion-modal.qato-calendar.show-modal',
  );
  await page.locator('ion-modal.qato-calendar').evaluate((m: HTMLIonModalElement) => m.dismiss());
  await settled(page);
  await top(page).getByRole('button', { name: 'back' }).click();
  await settled(page);
  await tap('plans: a plan', top(page).locator('.sla-card').first(), saved);
  await settled(page);
  await tap(
    'plan save',
    top(page).getByRole('button', { name: 'SAVED' }),
    'ion-loading, ion-alert, ion-toast',
  );
  const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
  await ok.waitFor({ timeout: 20_000 });
  await ok.click();
  await settled(page);
}

async function history(page: Page, tap: Tapper): Promise<void> {
  await menuEntry(page, tap, 'History', 'History');
  await top(page).locator('.history-card').first().waitFor();
  await tap(
    'history: range picker',
    top(page).getByRole('button', { name: 'Calendar' }),
    'ion-modal.history-range-modal.show-modal',
  );
  await closeDialog(page, 'ion-modal.history-range-modal', 'Close');
  // The detail's title bar names the activity: its back button is what the new screen shows first.
  await tap('history: an activity', top(page).locator('.history-card').first(), `${TOP} .title-bar-back`);
  await settled(page);
  await top(page).getByRole('button', { name: 'back' }).click();
  await settled(page);
}

async function dashboard(page: Page, tap: Tapper): Promise<void> {
  await menuEntry(page, tap, 'Dashboard', 'Dashboard');
  await top(page).locator('[data-test=progress-card] canvas').waitFor();
  await tap(
    'dashboard: business unit',
    top(page).getByRole('button', { name: 'Choose business unit' }),
    'ion-alert',
  );
  await closeDialog(page, 'ion-alert', 'Cancel');
  await tap(
    'dashboard: months',
    top(page).getByRole('button', { name: 'Choose months' }),
    'ion-modal.show-modal',
  );
  await page.locator('[data-test=month-picker-backdrop]').click({ position: { x: 100, y: 100 } });
  await settled(page);
}

/** Sign Out, then signing in again through the form. */
async function signOutAndIn(page: Page, tap: Tapper, email: string, password: string): Promise<void> {
  // The sign-in screen has no title bar: its heading carries the name.
  await menuEntry(page, tap, 'Sign Out', { selector: `${TOP} .sign-in-title`, text: 'Korvane' });
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(password);
  await tap('Sign In', page.getByRole('button', { name: 'Sign In' }), 'ion-loading');
  await titleLocator(page, 'Dashboard').waitFor({ timeout: 20_000 });
  await settled(page);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A tap has answered once it has painted and its screen's frame or its dialog is seen: the later of both. */
const answeredAfter = (t: TapFigure) => Math.max(median(t.durations), median(t.shown));

export async function tapPaint(): Promise<TapPaint> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-taps-'));
  const app = await startBrowserApp(dir);
  try {
    const { page, context } = await signedInPage(app.browser, app.server);
    page.setDefaultTimeout(20_000);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(recordTaps);
    await page.reload();
    await titleLocator(page, 'Dashboard').waitFor();
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const picture = await readFile('src/assets/imgs/signin-bg.png');
    const probe = await probeRecorder(page);

    const figures = new Map<string, TapFigure>();
    const tap: Tapper = async (name, target, response) => {
      const [duration, shown] = await timedTap(page, target, response);
      const figure = figures.get(name) ?? { name, durations: [], shown: [] };
      figure.durations.push(duration);
      figure.shown.push(shown);
      figures.set(name, figure);
    };
    for (let round = 0; round < ROUNDS; round++) {
      if (runs('activity')) await activity(page, tap, picture);
      if (runs('summary'))
        await menuEntry(page, tap, 'My Safety activity summary', 'My Safety Activity Summary');
      if (runs('plans')) await plans(page, tap);
      if (runs('history')) await history(page, tap);
      if (runs('password')) {
        await menuEntry(page, tap, 'Change Password', 'Change Password');
        await tap('password: Send', top(page).getByRole('button', { name: 'Send' }), 'ion-toast');
        await settled(page);
      }
      if (runs('faq')) await menuEntry(page, tap, 'FAQ', 'FAQ');
      if (runs('dashboard')) await dashboard(page, tap);
      if (runs('signout')) await signOutAndIn(page, tap, app.server.email, app.server.password);
    }
    const taps = [...figures.values()];
    const misses = taps
      .filter((t) => answeredAfter(t) > BOUND_MS)
      .map(
        (t) => `${t.name} paints its answer after ${Math.round(answeredAfter(t))} ms (bound ${BOUND_MS} ms)`,
      );
    if (Math.min(probe.duration, probe.shown) < PROBE_BUSY_MS)
      misses.push(
        `the recorder gave ${Math.round(probe.duration)} ms (shown after ${Math.round(probe.shown)} ms) for a tap busy for ${PROBE_BUSY_MS} ms`,
      );
    return { taps, probe, misses };
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function tapPaintReport(result: TapPaint): string {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
  const lines = result.taps.map(
    (t) =>
      `  ${t.name.padEnd(30)} ${ms(median(t.durations)).padStart(7)} ${range(t.durations).padStart(15)} ${ms(
        median(t.shown),
      ).padStart(9)} ${answeredAfter(t) <= BOUND_MS ? 'ok' : 'MISSED'}`,
  );
  return [
    `Tap to paint (Event Timing, CPU / 4, median of ${ROUNDS}; shown: press to the paint of the first frame with the screen or dialog; bound ${BOUND_MS} ms on both)`,
    `  recorder check: a tap busy for ${PROBE_BUSY_MS} ms is reported as ${Math.round(result.probe.duration)} ms, shown after ${Math.round(result.probe.shown)} ms`,
    `  ${'tap'.padEnd(30)} ${'median'.padStart(7)} ${'range'.padStart(15)} ${'shown'.padStart(9)}`,
    ...lines,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await tapPaint();
  console.log(tapPaintReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
