/*
 * Tests filling the activity form's Location from a QR tag, using Chromium's fake camera instead
 * of a real one. cameraFile draws the tag into a small video, and formWithCamera launches a
 * browser that plays it, signs in and opens the form; without a text the camera permission is
 * withheld instead. The tests then tap Scan and check the outcome: a place read, the view
 * inspected and cancelled, a web address refused, or the camera denied. They share one server and
 * one temporary folder, and the browsers they launch are collected for closing at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium';
import { expectGloveTargets, expectSunlightContrast } from './glove-checks';
import {
  animationsEnded,
  expectAccessible,
  lastToast,
  signInContext,
  snap,
  startServer,
  type RunningServer,
} from './harness';
import { openForm, top } from './photos';

/**
 * Both sizes must stay even, since the colour planes below have half the width and half the
 * height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A camera's video of a QR code held up to it, as a Y4M file that Chromium's fake camera plays in a
 * loop: the code in black on white in the middle of a grey frame.
 */
function cameraFile(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 extra modules are the light margin a QR code needs, 4 on either side. Whole pixels per
  // module keep the edges sharp: a code of 25 modules gets floor(300 / 33) = 9 pixels each, so
  // side is 297, left 171 and top 91. Even the largest QR code, 177 modules wide, still gets 1
  // pixel.
  const module = Math.floor(300 / (modules.size + 8));
  const side = module * (modules.size + 8);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 110);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Subtracting 4 skips the margin: at 9 pixels per module, x from 0 to 35 gives columns -4 to
      // -1, and x = 36 gives column 0. The range check below leaves the margin light and keeps
      // modules.get inside the code.
      const row = Math.floor(y / module) - 4;
      const column = Math.floor(x / module) - 4;
      const dark =
        row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      // 16 and 235 are black and white in video-range luma; the frame around the code stays at
      // 110.
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
  // In 4:2:0 video each of the two colour planes holds a quarter as many samples as the luma, here
  // 320 by 240. The value 128 means no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header must agree with the planes: size, 10 frames a second, progressive, square pixels,
  // 4:2:0. A reader finds frames by their computed length, so a wrong size would shift everything
  // after it.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

let server: RunningServer;
let folder: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  server = await startServer();
  folder = await mkdtemp(join(tmpdir(), 'korvane-scan-'));
});
afterAll(async () => {
  // Browsers close first, so no page is still using the server or its camera file when those go.
  await Promise.all(browsers.map((browser) => browser.close()));
  await server?.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A phone-sized browser whose camera sees `text` held up to it (camera allowed), or whose camera
 * the user refuses (`text` undefined); signed in, with the activity form open.
 */
async function formWithCamera(text: string | undefined): Promise<Page> {
  const args = ['--disable-gpu', '--use-fake-device-for-media-stream'];
  if (text !== undefined) {
    // The count of browsers launched so far keeps the file names apart, so one test's video does
    // not overwrite another's.
    const file = join(folder, `camera-${browsers.length}.y4m`);
    await writeFile(file, cameraFile(text));
    args.push(`--use-file-for-fake-video-capture=${file}`);
  }
  // The video is a launch flag, so a different tag needs a browser of its own, not just a new
  // context.
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  // Noted before signing in, so that afterAll closes the browser even if a later step throws.
  browsers.push(browser);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: text === undefined ? [] : ['camera'],
  });
  const { page } = await signInContext(context, server);
  await openForm(page);
  return page;
}

describe('location tags', () => {
  it('reads a tag with the camera into Location and the recent places, offline, with nothing fetched from elsewhere', async () => {
    // The spaces and line break around the name are deliberate: Location must end up with the
    // trimmed text.
    const page = await formWithCamera('  Boiler house 2\n');
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url) && !request.url().startsWith('data:'))
        elsewhere.push(request.url());
    });
    const wasm: string[] = [];
    page.on(
      'response',
      (response) => response.url().endsWith('.wasm') && wasm.push(new URL(response.url()).pathname),
    );
    await animationsEnded(page);
    await snap(page, 'scan-form');
    // No network beyond the app's own files: the server's API is cut, and the reader's code and its
    // WebAssembly come from the app's own build.
    await page.route('**/api_toqa/**', (route) => route.abort('internetdisconnected'));
    await top(page).getByRole('button', { name: 'Scan' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan a location tag' });
    await scanner.waitFor();
    // The long timeout leaves room for loading the WebAssembly and for reading the code from the
    // video.
    await expect
      .poll(() => top(page).getByLabel('Location').inputValue(), { timeout: 20_000 })
      .toBe('Boiler house 2');
    await scanner.waitFor({ state: 'detached' });
    await top(page)
      .getByRole('group', { name: 'Recent places' })
      .getByRole('button', { name: 'Boiler house 2' })
      .waitFor();
    // Checked last, so that requests made at any point of the scan are counted.
    expect(elsewhere).toEqual([]);
    expect(wasm).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-.*\.wasm$/)]);
  });

  it('shows the camera while it reads, readable and large enough for gloves', async () => {
    // A code that never settles the scan: the scanner stays open to be looked at, then Cancel.
    const page = await formWithCamera('https://example.com/not-a-place');
    // Holds the reader's WebAssembly back for four seconds, so the camera view is up before a tag
    // can be read.
    await page.route('**/*.wasm', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue();
    });
    await top(page).getByRole('button', { name: 'Scan' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan a location tag' });
    await scanner.getByText('Hold the tag inside the frame.').waitFor();
    await animationsEnded(page);
    // videoWidth is 0 until the stream's size is known, and getImageData throws on an empty
    // canvas.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.tag-scanner-video')?.videoWidth ?? 0) > 0,
    );
    // The view plays the camera: the frame's middle is the code's white and black, not the bar's black.
    const middle = await page.locator('.tag-scanner-video').evaluate((video: HTMLVideoElement) => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [video.videoWidth, video.videoHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let light = 0;
      // Pixels are four bytes, RGBA; red alone will do because the picture has no colour. Above
      // 200 only the white counts, not the grey or the black.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 200) light++;
      return light / (data.length / 4);
    });
    // The margin alone passes this: for a code of 29 modules at 8 pixels it covers (37² - 29²) ×
    // 64 = 33,792 of 307,200 pixels, about 0.11. A black view gives 0.
    expect(middle).toBeGreaterThan(0.05);
    await snap(page, 'scan-camera');
    await expectAccessible(page, 'tag scanner');
    await expectSunlightContrast(page, '.tag-scanner', 'tag scanner');
    await expectGloveTargets(scanner, 'tag scanner');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await scanner.waitFor({ state: 'detached' });
    expect(await top(page).getByLabel('Location').inputValue()).toBe('');
  });

  it('refuses a tag that holds a web address, and leaves Location as typed', async () => {
    const page = await formWithCamera('https://example.com/area/7');
    // Filled in before the scan, so that a refused tag overwriting or clearing the field would
    // show.
    await top(page).getByLabel('Location').fill('Typed by hand');
    await top(page).getByRole('button', { name: 'Scan' }).click();
    expect(await lastToast(page)).toBe(
      'This tag holds a web address, not a place. Scan a location tag, or type the place.',
    );
    expect(await top(page).getByLabel('Location').inputValue()).toBe('Typed by hand');
  });

  it('says how to allow the camera when it is refused', async () => {
    const page = await formWithCamera(undefined);
    await top(page).getByRole('button', { name: 'Scan' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toContain(
      'allow the camera for this site in the site settings',
    );
    await snap(page, 'scan-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await top(page).getByLabel('Location').inputValue()).toBe('');
  });
});
