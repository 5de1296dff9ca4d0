// How long each tap that opens a screen or a dialog takes to paint, at a processor four times slower:
// the Event Timing duration of the tap (from the press to the first paint after its handlers, the
// way browsers measure a page's responsiveness), when the tap's screen or dialog is first seen,
// when a pushed screen's title is half on screen, and when the tap's data is on screen (its reply
// drawn with no loading overlay over it, or its dialog fully shown). Median of 5 rounds through
// every menu entry, START, STOP, the forms, the pickers and the plans.
// `npx tsx bench/tap-paint.ts` runs this part alone.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openMenu, signedInPage } from '../e2e/harness';
import { startBrowserApp } from './browser-app';
import { recordTaps, type Look, type Looks, type TapRecorder } from './tap-recorder';

/** Rounds, and which parts of the walk run: `KORVANE_TAP_ROUNDS=2 KORVANE_TAP_PARTS=plans,history`
 * while working on a few taps; the full bench is always every part, five rounds. */
const ROUNDS = Number(process.env.KORVANE_TAP_ROUNDS ?? 5);
const PARTS = process.env.KORVANE_TAP_PARTS?.split(',');
const runs = (part: string) => PARTS === undefined || PARTS.includes(part);
/** The tap's first frame and a pushed screen's title half on screen. */
const BOUND_MS = 100;
/** The tap's data on screen; Sign In loads the dashboard's three charts. */
const DATA_BOUND_MS = 200;
const SIGN_IN_DATA_BOUND_MS = 400;
/** The smallest duration Event Timing reports; a shorter tap counts as this long. */
const THRESHOLD_MS = 16;

export interface TapFigure {
  name: string;
  /** Event Timing durations, one per round. */
  durations: number[];
  /** From the press to the paint of the first frame showing the tap's screen or dialog, one per round. */
  shown: number[];
  /** From the press to the paint of the first frame with a pushed screen's title half on screen. */
  half: number[];
  /** From the press to the paint of the first frame with the tap's data on screen. */
  data: number[];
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
  const [duration, seen] = await timedTap(page, page.locator('#korvane-slow-probe'), {
    shown: { selector: '#korvane-slow-probe[data-done]' },
  });
  await page.evaluate(() => document.getElementById('korvane-slow-probe')?.remove());
  return { duration, shown: seen.shown };
}

/** What a tap is answered by: a selector, or a look with more to it. */
type Answer = string | Look;
/** A calendar's dialog: its data is on screen in the frame that shows its days, standing still. */
const calendarShown = (selector: string) => ({
  shown: selector,
  data: { selector, still: true, shadow: '.calendar-body .calendar-day' },
});
const asLook = (answer: Answer): Look => (typeof answer === 'string' ? { selector: answer } : answer);

/**
 * What a tap waits for: its first frame (`shown`), a pushed screen's title half on screen
 * (`half`), and its data (`data`; by default the dialog or screen of `shown` fully shown).
 */
interface Wanted {
  shown: Answer;
  half?: Answer;
  data?: Answer;
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Taps `target` and gives the Event Timing duration and the time to each look seen. */
async function timedTap(
  page: Page,
  target: Locator,
  wanted: Wanted,
  name = '',
): Promise<[number, Record<string, number>]> {
  await target.waitFor();
  const looks: Looks = { shown: asLook(wanted.shown) };
  if (wanted.half) looks.half = { ...asLook(wanted.half), half: true };
  if (wanted.data) looks.data = asLook(wanted.data);
  const before = await page.evaluate((looks) => {
    const w = window as unknown as TapRecorder;
    w.korvaneLooks = looks;
    w.korvaneSeen = {};
    w.korvaneTrace = [];
    return w.korvaneTaps.length;
  }, looks);
  await target.click();
  const names = Object.keys(looks);
  const seen = await page.waitForFunction(
    (names) => {
      const w = window as unknown as TapRecorder;
      return names.every((name) => w.korvaneSeen[name] !== undefined) && w.korvaneSeen;
    },
    names,
    { timeout: 20_000 },
  );
  const times = (await seen.jsonValue()) as Record<string, number>;
  if (process.env.KORVANE_TAP_TRACE) {
    const trace = await page.evaluate(() => (window as unknown as TapRecorder).korvaneTrace.splice(0));
    console.log(`${name} ${JSON.stringify(times)}\n    ${trace.slice(0, 60).join('\n    ')}`);
  }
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
  return [duration, times];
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
/** A pushed screen on top: the one with a back button. */
const PUSHED = `${TOP}:has(.title-bar-back)`;
const title = (text: string): Look => ({ selector: `${TOP} :is(ion-title, .title-bar-title)`, text });
const pushedTitle = (text?: string): Look => ({ selector: `${PUSHED} .title-bar-title`, text });
/** Data of a screen: its elements, once the reply of `reply` has come, with no overlay over them. */
const data = (selector: string, reply: string, more: Partial<Look> = {}): Look => ({
  selector: `${TOP} ${selector}`,
  reply,
  ...more,
});
/** Playwright's form of the same answer, for waiting outside a timed tap. */
const titleLocator = (page: Page, text: string) =>
  page
    .locator(`${TOP} :is(ion-title, .title-bar-title)`, { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .last();

type Tapper = (name: string, target: Locator, wanted: Answer | Wanted) => Promise<void>;

async function closeDialog(page: Page, selector: string, button: string): Promise<void> {
  await page.locator(selector).last().getByRole('button', { name: button, exact: true }).click();
  await settled(page);
}

async function menuEntry(
  page: Page,
  tap: Tapper,
  entry: string,
  shown: Answer,
  shows: Answer,
): Promise<void> {
  await openMenu(page);
  const first = typeof shown === 'string' ? title(shown) : shown;
  await tap(`menu: ${entry}`, page.locator('ion-menu ion-item', { hasText: entry }), {
    shown: first,
    data: shows,
  });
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

const ACTIVITIES = data('.activity-card', 'apicontroller/list_safety_act');

/** The stopwatch screen: START, the form's pickers, back, an activity saved, STOP. */
async function activity(page: Page, tap: Tapper, picture: Buffer): Promise<void> {
  await menuEntry(page, tap, 'Record my safety activity', 'RECORD MY SAFETY ACTIVITY', ACTIVITIES);
  const start = () => top(page).getByRole('button', { name: 'START', exact: true });
  await tap('START', start(), {
    shown: title('Input Safety Activity'),
    half: pushedTitle('Input Safety Activity'),
    data: `${PUSHED} .category-field`,
  });
  await settled(page);
  await tap('form: Category', top(page).getByRole('button', { name: /^Category/ }), 'ion-action-sheet');
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'QATO Progress', exact: true }).click();
  await settled(page);
  await tap(
    'form: date picker',
    top(page).getByRole('button', { name: 'Open calendar' }),
    calendarShown('ion-modal.date-picker.show-modal'),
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
  await tap('form: back', top(page).getByRole('button', { name: 'back' }), {
    shown: title('RECORD MY SAFETY ACTIVITY'),
    // The screen under the form, with its list, comes back into view with the slide.
    data: { selector: `${TOP}:not(:has(.title-bar-back)) .activity-card`, half: true },
  });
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
  // The result: the form closed, the stopwatch running on the screen under it.
  await tap('form: Save', top(page).getByRole('button', { name: 'Save' }), {
    shown: 'ion-loading, ion-toast, ion-alert',
    data: data('.stopwatch-button', 'apicontroller/insert_safety_act_v2', { text: 'STOP' }),
  });
  const stop = top(page).getByRole('button', { name: 'STOP', exact: true });
  await stop.waitFor({ timeout: 20_000 });
  await settled(page);
  await tap('STOP', stop, 'ion-alert');
  await tap('STOP: Yes', page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }), {
    shown: { selector: `${TOP} .stopwatch-button`, text: 'START' },
    data: data('.activity-card', 'apicontroller/list_safety_act'),
  });
  await start().waitFor({ timeout: 20_000 });
  await settled(page);
}

const PLANS = data('.sla-card', 'apicontroller/list_toqa_v2');

/** The plan list: its filter, New plan with its due-date picker, a plan opened and saved. */
async function plans(page: Page, tap: Tapper): Promise<void> {
  await menuEntry(page, tap, 'QATO Progress', 'QATO Progress', PLANS);
  await top(page).locator('.sla-card').first().waitFor();
  await tap(
    'plans: status filter',
    top(page).getByRole('button', { name: 'Filter by status' }),
    'ion-action-sheet',
  );
  await closeDialog(page, 'ion-action-sheet', 'Cancel');
  const saved = { selector: `${TOP} .qato-save`, text: 'SAVED' };
  const form = { shown: saved, half: pushedTitle(), data: { ...saved, selector: `${PUSHED} .qato-save` } };
  await tap('New plan', top(page).getByRole('button', { name: 'New plan' }), form);
  await settled(page);
  await tap(
    'plan form: Due Date picker',
    top(page).getByLabel('Due Date'),
    calendarShown('ion-modal.qato-calendar.show-modal'),
  );
  await page.locator('ion-modal.qato-calendar').evaluate((m: HTMLIonModalElement) => m.dismiss());
  await settled(page);
  await top(page).getByRole('button', { name: 'back' }).click();
  await settled(page);
  await tap('plans: a plan', top(page).locator('.sla-card').first(), form);
  await settled(page);
  await tap('plan save', top(page).getByRole('button', { name: 'SAVED' }), {
    shown: 'ion-loading, ion-alert, ion-toast',
    data: { selector: 'ion-alert', reply: 'apicontroller/update_toqa_plan_v2' },
  });
  const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
  await ok.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(250);
  // The form closes and the list under it loads again.
  await tap('plan dialog OK', ok, { shown: title('QATO Progress'), data: PLANS });
  await settled(page);
}

async function history(page: Page, tap: Tapper): Promise<void> {
  await menuEntry(page, tap, 'History', 'History', data('.history-card', 'list_safety_act_history'));
  await top(page).locator('.history-card').first().waitFor();
  await tap(
    'history: range picker',
    top(page).getByRole('button', { name: 'Calendar' }),
    'ion-modal.history-range-modal.show-modal',
  );
  await closeDialog(page, 'ion-modal.history-range-modal', 'Close');
  // The detail's title bar names the activity: its back button is what the new screen shows first.
  await tap('history: an activity', top(page).locator('.history-card').first(), {
    shown: `${TOP} .title-bar-back`,
    half: pushedTitle(),
    data: `${PUSHED} .detail-photo`,
  });
  await settled(page);
  await top(page).getByRole('button', { name: 'back' }).click();
  await settled(page);
}

/** The three charts, each with its first frame drawn. */
const CHARTS = (reply: string) => data('.dashboard-chart canvas[data-drawn]', reply, { count: 3 });

async function dashboard(page: Page, tap: Tapper): Promise<void> {
  await menuEntry(page, tap, 'Dashboard', 'Dashboard', CHARTS('apicontroller/vorn_chart'));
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
  const heading = { selector: `${TOP} .sign-in-title`, text: 'Korvane' };
  await menuEntry(page, tap, 'Sign Out', heading, `${TOP} .sign-in-button`);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(password);
  await tap('Sign In', page.getByRole('button', { name: 'Sign In' }), {
    shown: 'ion-loading',
    data: CHARTS('apiuser/login'),
  });
  await titleLocator(page, 'Dashboard').waitFor({ timeout: 20_000 });
  await settled(page);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A tap has answered once it has painted and its screen's frame or its dialog is seen: the later of both. */
const answeredAfter = (t: TapFigure) => Math.max(median(t.durations), median(t.shown));
const dataBound = (t: TapFigure) => (t.name === 'Sign In' ? SIGN_IN_DATA_BOUND_MS : DATA_BOUND_MS);

/** Each bound a tap missed, in words. */
function missesOf(t: TapFigure): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const misses: string[] = [];
  if (answeredAfter(t) > BOUND_MS)
    misses.push(`${t.name} paints its answer after ${ms(answeredAfter(t))} (bound ${BOUND_MS} ms)`);
  if (t.half.length > 0 && median(t.half) > BOUND_MS)
    misses.push(`${t.name} has its title half on screen after ${ms(median(t.half))} (bound ${BOUND_MS} ms)`);
  if (median(t.data) > dataBound(t))
    misses.push(`${t.name} has its data on screen after ${ms(median(t.data))} (bound ${dataBound(t)} ms)`);
  return misses;
}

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
    const tap: Tapper = async (name, target, answer) => {
      const wanted: Wanted =
        typeof answer === 'object' && 'shown' in answer ? answer : { shown: answer as Answer };
      wanted.data ??= { ...asLook(wanted.shown), still: true };
      const [duration, seen] = await timedTap(page, target, wanted, name);
      const figure = figures.get(name) ?? { name, durations: [], shown: [], half: [], data: [] };
      figure.durations.push(duration);
      figure.shown.push(seen.shown);
      if (seen.half !== undefined) figure.half.push(seen.half);
      figure.data.push(seen.data);
      figures.set(name, figure);
    };
    for (let round = 0; round < ROUNDS; round++) {
      if (runs('activity')) await activity(page, tap, picture);
      if (runs('summary'))
        await menuEntry(
          page,
          tap,
          'My Safety activity summary',
          'My Safety Activity Summary',
          data('[data-test=month-total]', 'apicontroller/report_spend_time_safety'),
        );
      if (runs('plans')) await plans(page, tap);
      if (runs('history')) await history(page, tap);
      if (runs('password')) {
        await menuEntry(page, tap, 'Change Password', 'Change Password', `${TOP} .send-button`);
        await tap('password: Send', top(page).getByRole('button', { name: 'Send' }), 'ion-toast');
        await settled(page);
      }
      if (runs('faq')) await menuEntry(page, tap, 'FAQ', 'FAQ', data('.faq-card', 'apicontroller/list_faq'));
      if (runs('dashboard')) await dashboard(page, tap);
      if (runs('signout')) await signOutAndIn(page, tap, app.server.email, app.server.password);
    }
    const taps = [...figures.values()];
    const misses = taps.flatMap(missesOf);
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
      `  ${t.name.padEnd(32)} ${ms(median(t.durations)).padStart(7)} ${range(t.durations).padStart(15)} ${ms(
        median(t.shown),
      ).padStart(7)} ${(t.half.length > 0 ? ms(median(t.half)) : '').padStart(7)} ${ms(
        median(t.data),
      ).padStart(7)} ${range(t.data).padStart(15)} ${missesOf(t).length === 0 ? 'ok' : 'MISSED'}`,
  );
  return [
    `Tap to paint (CPU / 4, median of ${ROUNDS}; Event Timing and shown, press to the first frame with the screen or dialog: bound ${BOUND_MS} ms;`,
    `  half: a pushed screen's title half on screen, bound ${BOUND_MS} ms; data: its reply drawn with no overlay over it, or its dialog fully shown,`,
    `  bound ${DATA_BOUND_MS} ms, Sign In ${SIGN_IN_DATA_BOUND_MS} ms, the three charts drawn)`,
    `  recorder check: a tap busy for ${PROBE_BUSY_MS} ms is reported as ${Math.round(result.probe.duration)} ms, shown after ${Math.round(result.probe.shown)} ms`,
    `  ${'tap'.padEnd(32)} ${'event'.padStart(7)} ${'range'.padStart(15)} ${'shown'.padStart(7)} ${'half'.padStart(7)} ${'data'.padStart(7)} ${'range'.padStart(15)}`,
    ...lines,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await tapPaint();
  console.log(tapPaintReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
