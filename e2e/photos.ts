// Pictures made in the page for the photo tests and the upload bench: drawn on a canvas and encoded
// by the browser, with an orientation tag written into a JPEG by hand where one is wanted.
import { PictureCheck } from '../server/lib/picture';
import type { CDPSession, Page } from 'playwright-core';
import { bodyBuilt, openFromMenu } from './harness';

export interface Scene {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** Grain over the picture, as a camera's sensor gives it (it makes JPEG sizes realistic). */
  grain: boolean;
  /**
   * How strong the grain is, 0 to 255 (28 when not given): a detailed scene (gravel, foliage, a
   * crowded shelf) keeps a JPEG large at any quality; 150 is one (some 740 KiB at 1600 px and 0.8).
   */
  grainStrength?: number;
}

/**
 * A picture whose upper half is red and lower half blue (so that upright can be told from turned),
 * with soft shapes over it like a scene; the encoded bytes.
 */
export async function drawScene(page: Page, scene: Scene): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type, grain, grainStrength = 28 }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgb(220, 30, 30)';
    context.fillRect(0, 0, width, height / 2);
    context.fillStyle = 'rgb(30, 30, 220)';
    context.fillRect(0, height / 2, width, height / 2);
    if (grain) {
      // Shapes at a fixed seed, then grain from a tile laid over the whole picture.
      let seed = 7;
      const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 60; i++) {
        const x = next() * width;
        const y = next() * height;
        const r = (0.02 + next() * 0.08) * width;
        const fill = context.createRadialGradient(x, y, 0, x, y, r);
        fill.addColorStop(0, `rgba(${next() * 255}, ${next() * 255}, ${next() * 255}, 0.35)`);
        fill.addColorStop(1, 'rgba(0, 0, 0, 0)');
        context.fillStyle = fill;
        context.fillRect(x - r, y - r, 2 * r, 2 * r);
      }
      const tile = context.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = next() * 255;
        tile.data.set([v, v, v, grainStrength], i);
      }
      const tileCanvas = document.createElement('canvas');
      tileCanvas.width = tileCanvas.height = 256;
      tileCanvas.getContext('2d')!.putImageData(tile, 0, 0);
      context.fillStyle = context.createPattern(tileCanvas, 'repeat')!;
      context.fillRect(0, 0, width, height);
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, scene);
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an Exif segment that carries only an orientation tag, put right after the start
 * marker and the JFIF segment: 6 means the stored picture is to be turned a quarter clockwise.
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation, SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
  segment.writeUInt16BE(payload.length + 2, 2);
  // After JFIF (FF E0 and its length), if the encoder wrote one.
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)]);
}

/** What the reference server's picture check says of the bytes: null when it takes them. */
export function serverProblem(bytes: Buffer): string | null {
  const check = new PictureCheck();
  check.push(bytes);
  check.end();
  return check.problem;
}

/** The size and the colours near the top and the bottom of a picture (Base64 text), as drawn. */
export function measurePicture(page: Page, base64: string) {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (y: number) => {
      const [r, , b] = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(y), 1, 1).data;
      return r > b ? 'red' : 'blue';
    };
    return {
      width: bitmap.width,
      height: bitmap.height,
      top: at(bitmap.height / 8),
      bottom: at((bitmap.height * 7) / 8),
    };
  }, base64);
}

/** The page on top of the stack (ion-nav keeps covered pages in the document, hidden). */
export const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

export async function openForm(page: Page): Promise<void> {
  await openFromMenu(page, 'Record my safety activity');
  await top(page).getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-action-sheet'));
  await top(page).getByRole('button', { name: 'START', exact: true }).click();
  await top(page).locator('ion-title, .title-bar-title', { hasText: 'Input Safety Activity' }).waitFor();
  await bodyBuilt(top(page));
}

/** Picks a file in the browser's file chooser through "Gallery", as a user would. */
export async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet'));
  await top(page).getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The Base64 text of the picture the form shows, once it shows one other than `previous`. */
export async function shownPicture(page: Page, previous = ''): Promise<string> {
  const picture = top(page).getByRole('img', { name: 'The chosen photo' });
  await page.waitForFunction(
    (previous) => {
      const shown = [...document.querySelectorAll<HTMLImageElement>('img.photo-picture')].at(-1);
      return shown && shown.alt === 'The chosen photo' && shown.src !== previous;
    },
    previous,
    { timeout: 30_000 },
  );
  const src = (await picture.getAttribute('src')) ?? '';
  return src;
}

/** Slows the page's link: 1.6 Mbit/s each way, 150 ms round trips (until the session given back is detached). */
export async function slowLink(page: Page, megabitsPerSecond = 1.6): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (megabitsPerSecond * 1000 * 1000) / 8,
    uploadThroughput: (megabitsPerSecond * 1000 * 1000) / 8,
  });
  return cdp;
}
