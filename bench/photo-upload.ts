// A 12-megapixel photo saved with an activity on a slow link (1.6 Mbit/s, 150 ms round trips):
// the bytes of the photo's form field as the file came and as the app sends it, and the time from
// Save to the reply, beside the same post with the photo as it came.
// `npx tsx bench/photo-upload.ts` runs this part alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPath, signedInPage } from '../e2e/harness';
import { chooseFile, drawScene, openForm, shownPicture, slowLink, top } from '../e2e/photos';
import { startBrowserApp } from './browser-app';

/** A sent photo of a typical scene stays below this. */
const MAX_SENT_BYTES = 400 * 1024;

export interface PhotoUpload {
  /** The photo's form field: Base64 of the file as it came, and of the picture the app sends. */
  bytesBefore: number;
  bytesAfter: number;
  /** Milliseconds from the Save tap to the form closing on the reply. */
  saveToReply: number;
  /** Milliseconds for the same post with the photo as it came, sent from the page. */
  unsizedPost: number;
  misses: string[];
}

export async function photoUpload(): Promise<PhotoUpload> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-photo-'));
  const app = await startBrowserApp(dir);
  try {
    const { page, context } = await signedInPage(app.browser, app.server);
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await openForm(page);
    await top(page).getByLabel('Location').fill('Plant 2, gate 4');
    await top(page).getByLabel('Remark').fill('Walked the loading bay; exits clear.');
    const photo = await drawScene(page, { width: 4000, height: 3000, type: 'image/jpeg', grain: true });
    await chooseFile(page, 'photo.jpg', 'image/jpeg', photo);
    const sent = (await shownPicture(page)).split(',')[1].replace(' ', '');
    await slowLink(page);
    const started = Date.now();
    await top(page).getByRole('button', { name: 'Save' }).click();
    await top(page)
      .locator('ion-title, .title-bar-title', { hasText: 'RECORD MY SAFETY ACTIVITY' })
      .waitFor({ timeout: 60_000 });
    const saveToReply = Date.now() - started;
    const misses: string[] = [];
    if ((await page.locator('ion-toast').count()) > 0) misses.push('the save with a photo showed a toast');
    // The road before: the file's own Base64 in the same form, without a time-out.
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
      {
        url: new URL(apiPath('apicontroller/insert_safety_act_v2'), app.server.url).href,
        image: photo.toString('base64'),
      },
    );
    await context.close();
    const result = {
      bytesBefore: photo.toString('base64').length,
      bytesAfter: sent.length,
      saveToReply,
      unsizedPost,
      misses,
    };
    if (result.bytesAfter > MAX_SENT_BYTES)
      misses.push(`the sent photo has ${result.bytesAfter} bytes (limit ${MAX_SENT_BYTES})`);
    return result;
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function photoUploadReport(result: PhotoUpload): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  return [
    'A 12 MP photo saved on a slow link (1.6 Mbit/s, 150 ms round trips)',
    `  photo field as the file came:  ${kib(result.bytesBefore)}`,
    `  photo field as sent:           ${kib(result.bytesAfter)}  (≤ ${kib(MAX_SENT_BYTES)})`,
    `  Save to reply:                 ${ms(result.saveToReply)}`,
    `  the same post, photo unsized:  ${ms(result.unsizedPost)}`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await photoUpload();
  console.log(photoUploadReport(result));
  for (const miss of result.misses) console.error(`FAILED: ${miss}`);
  if (result.misses.length > 0) process.exitCode = 1;
}
