// One activity saved with a photo of some 400 KiB on a slow link (1.6 Mbit/s, 150 ms round trips):
// the time from Save to the reply beside the link's floor for the bytes of the post, and the
// requests it took, and how much of the photo had gone when the list read beside the insert was in
// hand (the list then counts for the save). The bound: 1.15 times the floor plus one round trip,
// as the photo part of `npm run bench` holds it. Run alone: `npx tsx bench/photo-save.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { apiPath, signedInPage } from '../e2e/harness';
import { chooseFile, drawScene, openForm, shownPicture, slowLink, top } from '../e2e/photos';
import { startBrowserApp } from './browser-app';

const MEGABITS_PER_SECOND = 1.6;
const ROUND_TRIP_MS = 150;
const BOUND_FACTOR = 1.15;
/** The photo's field is meant to come to about this much, and never more. */
const PHOTO_BYTES = 400 * 1024;

export interface PhotoSave {
  /** The photo's form field as sent (Base64), and the whole post's body. */
  photoBytes: number;
  bodyBytes: number;
  /** The body's bytes at the link's rate, in milliseconds. */
  floorMs: number;
  boundMs: number;
  /** From the Save tap to the insert's reply, and to the stopwatch screen shown again. */
  saveToReplyMs: number;
  saveToScreenMs: number;
  /** The API requests from the Save tap to the reply, with when each began (ms after the tap). */
  requests: { path: string; startMs: number }[];
  /** When the day's list beside the insert was all in hand, and the photo's share sent just after. */
  listInHandMs: number | undefined;
  sentAfterList: number | undefined;
  misses: string[];
}

export async function photoSave(): Promise<PhotoSave> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-photo-save-'));
  const app = await startBrowserApp(dir);
  try {
    const { page, context } = await signedInPage(app.browser, app.server);
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await openForm(page);
    await top(page).getByLabel('Location').fill('Plant 2, gate 4');
    await top(page).getByLabel('Remark').fill('Walked the loading bay; exits clear.');
    // A busy scene at the size the app sends: its JPEG comes close to the photo budget.
    const photo = await drawScene(page, {
      width: 1600,
      height: 1200,
      type: 'image/jpeg',
      grain: true,
      grainStrength: 28,
    });
    await chooseFile(page, 'photo.jpg', 'image/jpeg', photo);
    const photoBytes = (await shownPicture(page)).split(',')[1].replace(' ', '').length;
    await slowLink(page, MEGABITS_PER_SECOND);
    const insertPath = apiPath('apicontroller/insert_safety_act_v2');
    const requests: { path: string; startMs: number }[] = [];
    let started = 0;
    let bodyBytes = 0;
    const onRequest = (request: Request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.includes(apiPath(''))) return;
      requests.push({
        path: pathname.slice(pathname.indexOf(apiPath('')) + apiPath('').length),
        startMs: Date.now() - started,
      });
      if (pathname.endsWith(insertPath)) bodyBytes = request.postDataBuffer()?.length ?? 0;
    };
    page.on('request', onRequest);
    // The list counts for the save only if the body is still going once it is in hand.
    let listInHandMs: number | undefined;
    const listPath = apiPath('apicontroller/list_safety_act_history');
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.endsWith(listPath)) listInHandMs = Date.now() - started;
    });
    await page.evaluate(() => {
      const shown: { at: number; text: string }[] = [];
      (window as unknown as { overlayShown: typeof shown }).overlayShown = shown;
      new MutationObserver(() => {
        const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim() ?? '';
        if (text !== shown.at(-1)?.text) shown.push({ at: Date.now(), text });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const reply = page.waitForResponse((response) => response.url().endsWith(insertPath), {
      timeout: 60_000,
    });
    started = Date.now();
    await top(page).getByRole('button', { name: 'Save' }).click();
    await reply;
    const saveToReplyMs = Date.now() - started;
    await top(page)
      .locator('ion-title, .title-bar-title', { hasText: 'RECORD MY SAFETY ACTIVITY' })
      .waitFor({ timeout: 60_000 });
    const saveToScreenMs = Date.now() - started;
    page.off('request', onRequest);
    const shown = await page.evaluate(
      () => (window as unknown as { overlayShown: { at: number; text: string }[] }).overlayShown,
    );
    const after = shown.find(
      ({ at, text }) => listInHandMs !== undefined && at - started > listInHandMs && /\d+ %/.test(text),
    );
    const sentAfterList = after ? Number(/(\d+) %/.exec(after.text)?.[1]) : undefined;
    await context.close();
    const floorMs = (bodyBytes * 8) / (MEGABITS_PER_SECOND * 1000);
    const boundMs = BOUND_FACTOR * floorMs + ROUND_TRIP_MS;
    const misses: string[] = [];
    if (photoBytes > PHOTO_BYTES)
      misses.push(`the sent photo has ${photoBytes} bytes (limit ${PHOTO_BYTES})`);
    if (bodyBytes === 0) misses.push('the insert was not seen');
    if (saveToReplyMs > boundMs)
      misses.push(`Save to reply took ${saveToReplyMs} ms, more than ${Math.round(boundMs)} ms`);
    return {
      photoBytes,
      bodyBytes,
      floorMs,
      boundMs,
      saveToReplyMs,
      saveToScreenMs,
      requests,
      listInHandMs,
      sentAfterList,
      misses,
    };
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function photoSaveReport(result: PhotoSave): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  return [
    `An activity with a photo of some ${kib(PHOTO_BYTES)} saved on a slow link (${MEGABITS_PER_SECOND} Mbit/s, ${ROUND_TRIP_MS} ms round trips)`,
    `  photo field as sent:      ${kib(result.photoBytes)}`,
    `  body of the post:         ${kib(result.bodyBytes)}, the link's floor ${ms(result.floorMs)}`,
    `  Save to reply:            ${ms(result.saveToReplyMs)} (bound ${BOUND_FACTOR} × floor + ${ROUND_TRIP_MS} ms = ${ms(result.boundMs)})`,
    `  Save to the screen again: ${ms(result.saveToScreenMs)}`,
    `  requests after Save:      ${result.requests.map((r) => `${r.path} at ${ms(r.startMs)}`).join(', ')}`,
    `  list beside it in hand:   ${result.listInHandMs === undefined ? 'never' : ms(result.listInHandMs)}, the photo then ${result.sentAfterList ?? '?'} % sent`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await photoSave();
  console.log(photoSaveReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
