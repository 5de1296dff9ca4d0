/*
 * Checks the photo of an activity from the chosen file to the end of its upload: the size, turn
 * and format of the picture the form holds, the refusal of a file that is no picture, and what the
 * user sees on a slow or dying link. Test pictures are drawn in the browser, red above blue, so a
 * measurement of the result shows whether it is upright. The upload tests first fill the form and
 * then start a recorder inside the page, and after the save they read back its timed list of
 * overlay texts and toasts. The last test runs a server of its own, as it has to stop it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort, serverEnv, startServer, type ServerProcess } from '../scripts/server-process';
import { animationsEnded, apiPath, browserSuite, lastToast, signedInPage, snap } from './harness';
import {
  chooseFile,
  drawScene,
  measurePicture,
  openForm,
  serverProblem,
  shownPicture,
  slowLink,
  top,
  withOrientation,
  type Scene,
} from './photos';

const suite = browserSuite();
const UNREADABLE = 'This file cannot be read as a picture. Please choose another photo.';
const ERROR = 'Something wrong, please try again';
/** START (the form opens on Auto) kept without a reply: the phone times the activity. */
const STARTED_ON_PHONE = 'Started on this phone: it will be sent when you stop it';

const base64Of = (src: string) => src.split(',')[1].replace(' ', '');

/**
 * The scene gives the size as stored in the file. With an orientation tag the size sent has its
 * sides the other way round.
 */
interface Source {
  name: string;
  scene: Scene;
  orientation?: number;
  /** The upright picture as sent. */
  sent: { width: number; height: number };
}

/**
 * The longer side comes down to 1600 and the other follows. 8000 by 6000 is divided by 5 and gives
 * 1600 by 1200. The tagged picture stands 3024 by 4032 once upright, and times 1600/4032 that is
 * 1200 by 1600. 2400 by 1800 shrinks by a third to 1600 by 1200, while 40 by 30 is below the limit
 * and stays as it is.
 */
const SOURCES: Source[] = [
  {
    name: 'a 48 MP JPEG',
    scene: { width: 8000, height: 6000, type: 'image/jpeg', grain: false },
    sent: { width: 1600, height: 1200 },
  },
  {
    // Stored lying on its side, red on the left: turned upright, red is on top.
    name: 'a portrait JPEG with an orientation tag',
    scene: { width: 4032, height: 3024, type: 'image/jpeg', grain: true },
    orientation: 6,
    sent: { width: 1200, height: 1600 },
  },
  {
    name: 'a PNG',
    scene: { width: 2400, height: 1800, type: 'image/png', grain: true },
    sent: { width: 1600, height: 1200 },
  },
  {
    name: 'a tiny JPEG, never scaled up',
    scene: { width: 40, height: 30, type: 'image/jpeg', grain: false },
    sent: { width: 40, height: 30 },
  },
];

/** The scene as a file: a stored picture turned on its side when it carries an orientation tag. */
async function sourceFile(page: Page, source: Source): Promise<Buffer> {
  if (source.orientation === undefined) return drawScene(page, source.scene);
  // Stored lying on its side: its left (after the quarter turn, its top) half is red.
  const { width, height } = source.scene;
  // Drawn upright with the sides swapped, 3024 by 4032 for the tagged source. The turn below then
  // gives the 4032 by 3024 that the scene asks for.
  const lying = await drawScene(page, { ...source.scene, width: height, height: width });
  // Values go in and out of the page as serialised data, so the picture travels as base64 text
  // both ways.
  const turned = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.height;
    canvas.height = bitmap.width;
    const context = canvas.getContext('2d')!;
    // A quarter turn anticlockwise: what a quarter turn clockwise sets upright again.
    context.translate(0, canvas.height);
    // With the shift above, a point (x, y) of the upright picture lands at (y, height − x) of the
    // canvas. For a canvas 3024 high, the top right corner (3024, 0) goes to (0, 0) and the top
    // left (0, 0) to (0, 3024), so the red top edge becomes the left edge.
    context.rotate(-Math.PI / 2);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const out = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Each byte becomes an argument of the call, and engines limit how many a call may have.
    // Pieces of 32768 bytes stay under that limit, where a whole photo could exceed it.
    for (let at = 0; at < out.length; at += 0x8000)
      binary += String.fromCharCode(...out.subarray(at, at + 0x8000));
    return btoa(binary);
  }, lying.toString('base64'));
  // The tag goes on last, because a picture encoded from a canvas carries no orientation of its
  // own.
  return withOrientation(Buffer.from(turned, 'base64'), source.orientation);
}

describe('a photo is made small before it is sent', () => {
  it('every source comes out upright, at most 1600 px long, aspect kept, a picture the server takes', async () => {
    const { page } = await suite.signedIn();
    await openForm(page);
    // The sources go through one open form, one after another. The src last shown is handed to the
    // next read, so that the old picture is not taken for the new one.
    let previous = '';
    for (const source of SOURCES) {
      const file = await sourceFile(page, source);
      const type = source.scene.type;
      await chooseFile(page, `photo.${type === 'image/png' ? 'png' : 'jpg'}`, type, file);
      previous = await shownPicture(page, previous);
      const sent = Buffer.from(base64Of(previous), 'base64');
      const measured = await measurePicture(page, base64Of(previous));
      // The source's name stands on both sides so that a failure says which picture it was. Red on
      // top and blue below rule out a picture left on its side, which the size alone would not do
      // for a wrong half turn.
      expect({ source: source.name, ...measured }, source.name).toEqual({
        source: source.name,
        ...source.sent,
        top: 'red',
        bottom: 'blue',
      });
      // A JPEG, whatever came in.
      expect([sent[0], sent[1], sent[2]]).toEqual([0xff, 0xd8, 0xff]);
      expect(serverProblem(sent), source.name).toBeNull();
      if (source.sent.width === 1600) await snap(page, 'photo-form-sized');
    }
  });

  // Each row gives the title, the strength of the grain and the exact size expected. Without a
  // size the picture only has to come out narrower than 1600, which shows that lower quality was
  // not enough by itself.
  it.each([
    ['a detailed 12 MP photo, at a lower quality', 150, { width: 1600, height: 1200 }],
    // Grain this strong hides the scene's colours: only its size is looked at.
    ['a photo that is nearly all grain, smaller too', 230, undefined],
  ])('sends %s within the byte budget, its aspect kept', async (_what, grainStrength, size) => {
    const { page } = await suite.signedIn();
    await openForm(page);
    const scene: Scene = { width: 4000, height: 3000, type: 'image/jpeg', grain: true, grainStrength };
    await chooseFile(page, 'detailed.jpg', 'image/jpeg', await drawScene(page, scene));
    const base64 = base64Of(await shownPicture(page));
    // The budget is counted on the base64 text, not on the picture's bytes: 409600 characters
    // carry at most 307200 bytes, four characters for three bytes.
    expect(base64.length).toBeLessThanOrEqual(400 * 1024);
    const measured = await measurePicture(page, base64);
    if (size) expect(measured).toEqual({ ...size, top: 'red', bottom: 'blue' });
    else expect(measured.width).toBeLessThan(1600);
    // Sides are whole pixels, so the ratio can be slightly off 4/3. A picture of 1001 by 750 gives
    // 1.3347, about 0.0013 away and well within the margin.
    expect(Math.abs(measured.width / measured.height - 4 / 3)).toBeLessThan(0.01);
    expect(serverProblem(Buffer.from(base64, 'base64'))).toBeNull();
  });

  it('refuses a file that is no picture in the form, keeps the photo it had, and sends nothing', async () => {
    const { page } = await suite.signedIn();
    const inserts: string[] = [];
    // The path is matched as a part of the address, so requests to insert_safety_act_v2 are
    // counted as well.
    page.on(
      'request',
      (r) => r.url().includes(apiPath('apicontroller/insert_safety_act')) && inserts.push(r.url()),
    );
    await openForm(page);
    // Name and type both claim a JPEG, so only an attempt to read the content can tell that it is
    // none.
    await chooseFile(page, 'photo.jpg', 'image/jpeg', Buffer.from('this is not a picture at all'));
    expect(await lastToast(page)).toBe(UNREADABLE);
    await animationsEnded(page); // the toast has finished appearing before the picture
    await snap(page, 'photo-form-unreadable');
    // No photo had been chosen before the bad file, so the placeholder is what the form has to
    // keep.
    expect(await top(page).getByRole('img', { name: 'No photo chosen' }).count()).toBe(1);
    await top(page).getByLabel('Location').fill('Plant 2');
    // The first message has to be gone before Save is tapped, or the next read could take it for
    // the answer to the save.
    await page.locator('ion-toast').last().waitFor({ state: 'detached', timeout: 6000 });
    await top(page).getByRole('button', { name: 'Save' }).click();
    expect(await lastToast(page)).toBe('Image required');
    expect(inserts).toEqual([]);
  });
});

/**
 * Records, in the page, every text the loading overlay shows and when a toast appears, by the
 * page's clock.
 */
function traceOverlay(page: Page) {
  // The recorder lives in the page because some texts are on screen too briefly to be caught by
  // asking from outside. It hangs on the window object, so it has to be started after the last
  // page load and would be lost by a reload.
  return page.evaluate(() => {
    const trace = {
      messages: [] as { at: number; text: string }[],
      toasts: [] as { at: number; text: string }[],
    };
    (window as unknown as { overlayTrace: typeof trace }).overlayTrace = trace;
    // The observer fires for many changes during the life of one toast. Remembering the element
    // records each toast once, at the moment it was first seen, and the weak set does not keep
    // removed ones in memory.
    const seen = new WeakSet<Element>();
    const look = () => {
      const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
      // A text equal to the last one recorded is passed over, so the time noted is when that text
      // first appeared, not when something near it last changed.
      if (text && trace.messages.at(-1)?.text !== text) trace.messages.push({ at: performance.now(), text });
      for (const toast of document.querySelectorAll('ion-toast')) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        trace.toasts.push({
          at: performance.now(),
          text: String((toast as HTMLIonToastElement).message ?? ''),
        });
      }
    };
    // Both kinds of change are needed: childList reports overlays and toasts being added,
    // characterData a percentage rewritten within the same text node.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

type Trace = { messages: { at: number; text: string }[]; toasts: { at: number; text: string }[] };
const readTrace = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlayTrace: Trace }).overlayTrace);
/**
 * Turns "Sending photo… 45 %" into 45 and drops the overlay's other texts, keeping the order in
 * which they were shown.
 */
const percents = (trace: Trace) =>
  trace.messages
    .map((m) => /^Sending photo… (\d+) %$/.exec(m.text)?.[1])
    .filter((p) => p !== undefined)
    .map(Number);

/** Opens the form, fills it, and chooses a 12 MP photo; the link is slowed after the photo is in. */
async function formWithPhoto(page: Page, megabitsPerSecond?: number): Promise<void> {
  // The order of the steps counts. The form is filled and the photo made ready at full speed, and
  // the recorder starts last, so that its trace holds what follows the tap on Save.
  await openForm(page);
  await top(page).getByLabel('Location').fill('Plant 2, gate 4');
  await top(page).getByLabel('Remark').fill('Walked the loading bay; exits clear.');
  const photo = await drawScene(page, { width: 4000, height: 3000, type: 'image/jpeg', grain: true });
  await chooseFile(page, 'photo.jpg', 'image/jpeg', photo);
  await shownPicture(page);
  await slowLink(page, megabitsPerSecond);
  await traceOverlay(page);
}

describe('a photo on a slow link', () => {
  // On the weaker link the photo takes longer to go than the 3 s the app waits for silence.
  it.each([1.6, 0.3])(
    'is saved once at %s Mbit/s, the overlay showing how much has gone, with no error',
    async (megabits) => {
      const { page } = await suite.signedIn();
      const inserts: string[] = [];
      page.on(
        'request',
        (r) => r.url().includes(apiPath('apicontroller/insert_safety_act')) && inserts.push(r.url()),
      );
      await formWithPhoto(page, megabits);
      // Wall time in the test process, taken just before the tap, for the check on the weaker link
      // further down.
      const saved = Date.now();
      await top(page).getByRole('button', { name: 'Save' }).click();
      await page.locator('ion-loading .loading-content', { hasText: /Sending photo… \d+ %/ }).waitFor();
      await snap(page, 'photo-sending');
      await top(page)
        .locator('ion-title, .title-bar-title', { hasText: 'RECORD MY SAFETY ACTIVITY' })
        .waitFor({ timeout: 30_000 });
      await top(page).getByRole('button', { name: 'STOP', exact: true }).waitFor();
      const trace = await readTrace(page);
      const shown = percents(trace);
      expect(shown.length).toBeGreaterThan(2);
      // The percentages may not go back. The comparison function is needed because a plain sort
      // orders by text and would put 100 before 20.
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      expect(shown.at(-1)).toBe(100);
      expect(trace.toasts.map((t) => t.text)).not.toContain(ERROR);
      expect(inserts).toHaveLength(1);
      // Confirms that the slower case really lasted longer than the 3 s of allowed silence.
      // Otherwise the missing error message would prove nothing.
      if (megabits < 1) expect(Date.now() - saved).toBeGreaterThan(3000);
      // The saved activity runs on the stopwatch; the next case starts one of its own.
      await top(page).getByRole('button', { name: 'STOP', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await top(page).getByRole('button', { name: 'START', exact: true }).waitFor();
    },
  );

  it('is kept on the phone within 3 s of the last progress when the server goes away halfway, its message the only toast', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'korvane-e2e-photo-'));
    let server: ServerProcess | undefined;
    // Starts as a function that does nothing, so the cleanup can call it even when the server or
    // the sign-in failed before there was a page to close.
    let close = async () => undefined as void;
    try {
      // A server of its own, which the test stops in the middle of the upload.
      server = await startServer(
        serverEnv(dataDir, await freePort(), {
          KORVANE_DEMO_EMAIL: suite.server.email,
          KORVANE_DEMO_PASSWORD: suite.server.password,
        }),
      );
      const session = await signedInPage(suite.browser, { ...suite.server, url: `${server.url}/` });
      close = () => session.context.close();
      const { page } = session;
      await formWithPhoto(page);
      await top(page).getByRole('button', { name: 'Save' }).click();
      // Waits inside the page for at least 30 percent, so the server is stopped with the upload
      // well under way and not before it began.
      await page.waitForFunction(
        () => {
          const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
          const sent = /Sending photo… (\d+) %/.exec(text);
          return sent !== null && Number(sent[1]) >= 30;
        },
        undefined,
        { timeout: 30_000 },
      );
      await server.kill();
      await page.locator('ion-toast').last().waitFor({ timeout: 10_000 });
      const trace = await readTrace(page);
      // Its time is when the last new percentage appeared. Both times come from the page's own
      // clock and can be subtracted: progress at 5000 ms and the toast at 7900 ms make 2900,
      // within the limit.
      const lastProgress = trace.messages.filter((m) => m.text.startsWith('Sending photo…')).at(-1)!;
      // The save is kept on the phone; the screen behind, whose loads now find no server, stays quiet.
      expect(trace.toasts.map((t) => t.text)).toEqual([STARTED_ON_PHONE]);
      // Had the overlay reached 100, the server would have been stopped too late for the test to
      // mean anything.
      expect(percents(trace).at(-1)).toBeLessThan(100);
      expect(trace.toasts[0].at - lastProgress.at).toBeLessThan(3000);
      expect(await page.locator('ion-loading').count()).toBe(0);
    } finally {
      // The page goes first, then the server, and last the directory the server keeps its data in.
      // The server may never have started, hence the optional call.
      await close();
      await server?.kill();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
