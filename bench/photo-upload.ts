// A 12-megapixel photo saved with an activity on a slow link (1.6 Mbit/s, 150 ms round trips), an
// ordinary scene and a detailed one: the bytes of the photo's form field as the file came and as
// the app sends it, the time from the Save tap to the frame that shows the result (the form closed,
// the stopwatch running), and what the link itself needs for the post's bytes plus a round trip.
// Beside them, the same post with the ordinary photo as it came.
// `npx tsx bench/photo-upload.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { apiPath, signedInPage } from '../e2e/harness';
import { SAVED } from '../src/outbox/save-entry';
import { chooseFile, drawScene, openForm, shownPicture, slowLink, top, type Scene } from '../e2e/photos';
import { startBrowserApp } from './browser-app';
import { recordTaps, type TapRecorder } from './tap-recorder';

/** A sent photo stays within this (its Base64 text in the form). */
const MAX_SENT_BYTES = 400 * 1024;
const LINK_BITS_PER_SECOND = 1.6e6;
const ROUND_TRIP_MS = 150;
/** Save to the result within this many times the link's floor for the post's bytes, plus a round trip. */
const FLOOR_FACTOR = 1.15;
const INSERT = 'apicontroller/insert_safety_act_v2';

const SCENES: { name: string; scene: Scene }[] = [
  { name: 'ordinary', scene: { width: 4000, height: 3000, type: 'image/jpeg', grain: true } },
  {
    name: 'detailed',
    scene: { width: 4000, height: 3000, type: 'image/jpeg', grain: true, grainStrength: 150 },
  },
];

export interface PhotoSave {
  name: string;
  /** The photo's form field: Base64 of the file as it came, and of the picture the app sends. */
  bytesBefore: number;
  bytesAfter: number;
  /** The whole post's body, as it went. */
  postBytes: number;
  /** Milliseconds from the Save tap to the paint of the first frame with the result. */
  saveToResult: number;
  /** Of which after the server's reply came in. */
  afterReply: number;
  /** What the link needs for the post's bytes, and the bound: `FLOOR_FACTOR` times that plus a round trip. */
  floor: number;
  bound: number;
}

export interface PhotoUpload {
  saves: PhotoSave[];
  /** Milliseconds for the same post with the ordinary photo as it came, sent from the page. */
  unsizedPost: number;
  misses: string[];
}

/** One activity with the scene's photo, saved through the form on the slow link. */
async function saveWithPhoto(page: Page, name: string, scene: Scene): Promise<PhotoSave & { photo: Buffer }> {
  await openForm(page);
  await top(page).getByLabel('Location').fill('Plant 2, gate 4');
  await top(page).getByLabel('Remark').fill('Walked the loading bay; exits clear.');
  const photo = await drawScene(page, scene);
  await chooseFile(page, 'photo.jpg', 'image/jpeg', photo);
  const sent = (await shownPicture(page)).split(',')[1].replace(' ', '');
  const cdp = await slowLink(page);
  let postBytes = 0;
  const posted = (request: import('playwright-core').Request) => {
    if (request.url().includes(apiPath(INSERT))) postBytes = request.postDataBuffer()?.length ?? 0;
  };
  page.on('request', posted);
  await page.evaluate(() => {
    const w = window as unknown as TapRecorder;
    w.korvaneLooks = {
      data: {
        selector: 'ion-nav > .ion-page:not(.ion-page-hidden) .stopwatch-button',
        text: 'STOP',
        reply: 'apicontroller/insert_safety_act_v2',
      },
    };
    w.korvaneSeen = {};
  });
  await top(page).getByRole('button', { name: 'Save' }).click();
  const seen = await page.waitForFunction(
    () => {
      const w = window as unknown as TapRecorder;
      const shown = w.korvaneSeen.data;
      const reply = [...w.korvaneReplies]
        .reverse()
        .find((r) => r.url.endsWith('apicontroller/insert_safety_act_v2'));
      return shown !== undefined && reply !== undefined && [shown, reply.at - w.korvanePressedAt];
    },
    undefined,
    { timeout: 60_000 },
  );
  const [saveToResult, replyAfter] = (await seen.jsonValue()) as [number, number];
  page.off('request', posted);
  await cdp.detach();
  // The saved activity runs on the stopwatch; the next one starts a stopwatch of its own.
  await top(page).getByRole('button', { name: 'STOP', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await top(page).getByRole('button', { name: 'START', exact: true }).waitFor();
  const floor = ((postBytes * 8) / LINK_BITS_PER_SECOND) * 1000;
  return {
    name,
    photo,
    bytesBefore: photo.toString('base64').length,
    bytesAfter: sent.length,
    postBytes,
    saveToResult,
    afterReply: saveToResult - replyAfter,
    floor,
    bound: FLOOR_FACTOR * floor + ROUND_TRIP_MS,
  };
}

export async function photoUpload(): Promise<PhotoUpload> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-photo-'));
  const app = await startBrowserApp(dir);
  try {
    const { page, context } = await signedInPage(app.browser, app.server);
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(recordTaps);
    await page.reload();
    await top(page).locator('.title-bar-title', { hasText: 'Dashboard' }).waitFor();
    const saves: (PhotoSave & { photo: Buffer })[] = [];
    for (const { name, scene } of SCENES) saves.push(await saveWithPhoto(page, name, scene));
    const misses: string[] = [];
    // A save the server took says "Saved"; any other toast (an error, the kept message) is a miss.
    const toasts = await page.locator('ion-toast .toast-message').allTextContents();
    const others = toasts.map((text) => text.trim()).filter((text) => text !== SAVED);
    if (others.length > 0) misses.push(`a save with a photo showed a toast: ${others.join(' / ')}`);
    // The road before: the file's own Base64 in the same form, without a time-out.
    const cdp = await slowLink(page);
    const unsizedPost = await page.evaluate(
      async ({ url, image }) => {
        const form = new FormData();
        const fields = { user_id: '1', type: 'manual', safety_category_id: '1', activity_name: 'x' };
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append('image', image);
        const at = performance.now();
        await (await fetch(url, { method: 'POST', body: form, credentials: 'include' })).text();
        return performance.now() - at;
      },
      { url: new URL(apiPath(INSERT), app.server.url).href, image: saves[0].photo.toString('base64') },
    );
    await cdp.detach();
    await context.close();
    for (const save of saves) {
      if (save.bytesAfter > MAX_SENT_BYTES)
        misses.push(`the ${save.name} photo is sent with ${save.bytesAfter} bytes (limit ${MAX_SENT_BYTES})`);
      if (save.saveToResult > save.bound)
        misses.push(
          `the ${save.name} photo's result shows ${Math.round(save.saveToResult)} ms after Save (bound ${Math.round(save.bound)} ms)`,
        );
    }
    return { saves: saves.map(({ photo: _photo, ...save }) => save), unsizedPost, misses };
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function photoUploadReport(result: PhotoUpload): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  const lines = result.saves.flatMap((save) => [
    `  ${save.name} photo`,
    `    photo field as the file came:  ${kib(save.bytesBefore)}`,
    `    photo field as sent:           ${kib(save.bytesAfter)}  (≤ ${kib(MAX_SENT_BYTES)})`,
    `    the post's body:               ${kib(save.postBytes)}, the link's floor for it ${ms(save.floor)}`,
    `    Save to result shown:          ${ms(save.saveToResult)}, of it after the reply ${ms(save.afterReply)}  (≤ ${FLOOR_FACTOR} × floor + ${ROUND_TRIP_MS} ms = ${ms(save.bound)})`,
  ]);
  return [
    `A 12 MP photo saved on a slow link (1.6 Mbit/s, ${ROUND_TRIP_MS} ms round trips)`,
    ...lines,
    `  the same post, ordinary photo unsized:  ${ms(result.unsizedPost)}`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await photoUpload();
  console.log(photoUploadReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
