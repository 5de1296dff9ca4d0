/*
 * Drives the photo mark-up editor in a real browser and checks the picture that comes out of it. A
 * test puts a photo into the activity form, opens the editor, draws, and compares the form's
 * picture before and after. Strokes are given in picture pixels and turned into screen positions,
 * so the expected colours can be looked up at known points whatever the window's size. Plain grey
 * photos make a mark measurable: a pixel far from 128 was drawn on. The last test also follows the
 * picture into the request that saves the activity.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGloveTargets, expectSunlightContrast } from './glove-checks';
import { animationsEnded, apiPath, browserSuite, expectAccessible, postedTo, snap } from './harness';
import { chooseFile, drawScene, openForm, shownPicture, top } from './photos';

const suite = browserSuite();
/**
 * Takes what follows the comma of a data URL, the form in which the app posts the image.
 */
const base64Of = (src: string) => src.split(',')[1].replace(' ', '');
const INSERT = apiPath('apicontroller/insert_safety_act_v2');

/** A plain grey picture: where nothing was drawn, the sent JPEG stays grey within its noise. */
async function greyPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture is made inside the page, where a canvas can encode JPEG, and crosses to Node as
  // Base64 text because a Blob cannot be returned from evaluate.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [width, height];
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'rgb(128, 128, 128)';
      context.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The spread passes one argument for each byte, and engines limit the number of arguments.
      // That holds for plain grey, which compresses to little; a detailed picture needs another
      // way.
      return btoa(String.fromCharCode(...bytes));
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

const editorOf = (page: Page) => page.getByRole('dialog', { name: 'Mark up the photo' });

/** "Mark up", once the editor shows the picture. */
async function openEditor(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Mark up' }).click();
  const editor = editorOf(page);
  await editor.waitFor();
  // The dialog can be there before its photo is decoded and drawn. A stroke made or a screenshot
  // taken at that point would meet an empty stage, so the middle pixel is polled until it is lit.
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.markup-canvas');
    if (!canvas || canvas.width === 0) return false;
    // The picture is drawn once the stage's middle is no longer the stage's black.
    const [r] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    // The grey photos give about 128 here, well above the limit, while a black stage gives 0.
    return r > 60;
  });
  return editor;
}

/** Where a picture point is on the screen: the picture lies fitted and centred on the stage. */
async function onScreen(page: Page, picture: { width: number; height: number }, x: number, y: number) {
  // The box is in CSS pixels of the viewport, the same units page.mouse takes, so the result can
  // go straight to the mouse.
  const box = (await page.locator('.markup-canvas').boundingBox())!;
  // The smaller ratio makes the whole picture fit. With a 400 by 600 box and a 1000 by 600 picture
  // it is min(0.4, 1) = 0.4: the picture is drawn 400 by 240 with 180 free above it, and picture
  // point (200, 300) lies at (80, 180 + 120 = 300) from the box's corner.
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return {
    x: box.x + (box.width - picture.width * scale) / 2 + x * scale,
    y: box.y + (box.height - picture.height * scale) / 2 + y * scale,
  };
}

/** A stroke drawn with the pointer from one picture point to another, through the points between. */
async function stroke(
  page: Page,
  picture: { width: number; height: number },
  from: [number, number],
  to: [number, number],
) {
  // Both ends are worked out before the button goes down, so no measuring comes between press and
  // release.
  const start = await onScreen(page, picture, ...from);
  const end = await onScreen(page, picture, ...to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Twelve moves instead of a single jump give the editor the run of pointer events that a finger
  // would.
  await page.mouse.move(end.x, end.y, { steps: 12 });
  await page.mouse.up();
}

/** The colours of a JPEG (Base64) at picture points, as red, green, blue. */
function coloursAt(page: Page, base64: string, points: [number, number][]) {
  return page.evaluate(
    async ({ base64, points }) => {
      // Decoding the bytes afresh measures the JPEG itself, not what a canvas of the app shows.
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      // The largest distance from grey over the whole picture outside the stroke's band.
      let farthest = 0;
      for (let y = 0; y < bitmap.height; y++) {
        for (let x = 0; x < bitmap.width; x++) {
          // The band fits the one stroke of the sending test, from (200, 300) to (800, 300), with
          // 30 pixels to spare on each side for its thickness, round ends and JPEG blur. A test
          // that draws elsewhere needs another band.
          if (y > 270 && y < 330 && x > 170 && x < 830) continue;
          // Pixels lie row by row with four bytes each: in a picture 1000 wide, point (300, 300)
          // starts at (300 * 1000 + 300) * 4 = 1,201,200.
          const i = (y * bitmap.width + x) * 4;
          // Red, green and blue are compared one by one, so a faint tint counts even where the
          // brightness stays the same. Alpha is left out.
          farthest = Math.max(
            farthest,
            Math.abs(data[i] - 128),
            Math.abs(data[i + 1] - 128),
            Math.abs(data[i + 2] - 128),
          );
        }
      }
      return {
        size: [bitmap.width, bitmap.height],
        at: points.map(([x, y]) => [
          ...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3),
        ]),
        farthestFromGrey: farthest,
      };
    },
    { base64, points },
  );
}

describe('photo mark-up', () => {
  it('keeps a marked-up photo of a 12-megapixel file within the photo budget', async () => {
    const { page } = await suite.signedIn();
    await openForm(page);
    const file = await drawScene(page, { width: 4032, height: 3024, type: 'image/jpeg', grain: true });
    await chooseFile(page, 'big.jpg', 'image/jpeg', file);
    const original = await shownPicture(page);
    const editor = await openEditor(page);
    // The strokes are placed in the pixels of the reduced photo. 4032 by 3024 divided by 2.52 is
    // 1600 by 1200, so the proportions, and with them the place on the stage, are the same.
    const picture = { width: 1600, height: 1200 };
    // Four long slanting strokes, the first from (100, 200) to (1500, 50), the last from (100,
    // 1100) to (1500, 950), all inside the picture.
    for (const y of [200, 500, 800, 1100]) await stroke(page, picture, [100, y], [1500, y - 150]);
    await editor.getByRole('button', { name: 'Done' }).click();
    await editor.waitFor({ state: 'detached' });
    const bytes = Buffer.from(base64Of(await shownPicture(page, original)), 'base64');
    const size = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]),
      );
      return [bitmap.width, bitmap.height];
    }, bytes.toString('base64'));
    expect(size).toEqual([1600, 1200]);
    // A JPEG file starts with these two bytes, so a PNG from the canvas would fail here.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The budget of 409,600 bytes is measured on the decoded file; its Base64 text is about a
    // third longer.
    expect(bytes.length).toBeLessThanOrEqual(400 * 1024);
  });

  it('brings back the marked-up photo and its marks after a reload, and gives the photo as chosen back', async () => {
    const { page } = await suite.signedIn();
    await openForm(page);
    const picture = { width: 1000, height: 600 };
    await chooseFile(page, 'grey.jpg', 'image/jpeg', await greyPhoto(page, picture.width, picture.height));
    const original = await shownPicture(page);
    const editor = await openEditor(page);
    await editor.getByRole('button', { name: 'Ellipse' }).click();
    await editor.getByRole('button', { name: 'Yellow' }).click();
    await stroke(page, picture, [300, 150], [700, 450]);
    await editor.getByRole('button', { name: 'Done' }).click();
    const marked = await shownPicture(page, original);
    // Kept within a second; the app is then gone as if killed.
    await page.waitForTimeout(1200);
    await page.reload();
    await page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    await openForm(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
    // The very same data is expected, so the kept picture was not encoded a second time.
    expect(await shownPicture(page)).toBe(marked);

    // The marks come back editable, over the photo as chosen.
    const again = await openEditor(page);
    // The ellipse was dragged from (300, 150) to (700, 450). Its outline touches the right side of
    // that box halfway down, at x 700 and y (150 + 450) / 2 = 300.
    const { x, y } = await onScreen(page, picture, 700, 300);
    const stage = (await page.locator('.markup-canvas').boundingBox())!;
    const shown = await page.locator('.markup-canvas').evaluate(
      (canvas: HTMLCanvasElement, at) => {
        // A canvas can hold more pixels than it covers in CSS units. At a ratio of 2, a point 80
        // CSS pixels from the edge is read at pixel 160.
        const ratio = canvas.width / canvas.clientWidth;
        return [
          ...canvas
            .getContext('2d')!
            .getImageData(at.x * ratio, at.y * ratio, 1, 1)
            .data.slice(0, 3),
        ];
      },
      { x: x - stage.x, y: y - stage.y },
    );
    // Yellow is high in red and green and low in blue. The grey photo, about 128 in all three,
    // would fail each of these checks.
    expect(shown[0]).toBeGreaterThan(200);
    expect(shown[1]).toBeGreaterThan(170);
    expect(shown[2]).toBeLessThan(90);
    await again.getByRole('button', { name: 'Cancel' }).click();
    await again.waitFor({ state: 'detached' });

    // This button belongs to the form, not to the editor, and drops the marks as a whole.
    // Cancelling the editor just before must have left the marked picture in place for it to be
    // offered.
    await top(page).getByRole('button', { name: 'Undo mark-up' }).click();
    expect(await shownPicture(page, marked)).toBe(original);
    expect(await top(page).getByRole('button', { name: 'Undo mark-up' }).count()).toBe(0);
  });

  it('is worked by keyboard: Tab reaches the tools, the arrows and Enter draw, Ctrl+Z takes it back', async () => {
    const { page } = await suite.signedIn();
    await openForm(page);
    const picture = { width: 1000, height: 600 };
    await chooseFile(page, 'grey.jpg', 'image/jpeg', await greyPhoto(page, picture.width, picture.height));
    const original = await shownPicture(page);
    const editor = await openEditor(page);
    await editor.getByRole('button', { name: 'Rectangle' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.markup-canvas').focus();
    // The first Enter on the canvas starts the rectangle, the arrows move its far corner and the
    // second Enter sets it down. The one step down gives it a height as well as a width.
    await page.keyboard.press('Enter');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Enter');
    // Undo is enabled just when there is a mark to take back, so its state shows that the keys
    // drew something.
    await expect.poll(() => editor.getByRole('button', { name: 'Undo' }).isEnabled()).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(() => editor.getByRole('button', { name: 'Undo' }).isEnabled()).toBe(false);
    // The rectangle is brought back, since the last check needs a picture that differs from the
    // chosen one.
    await page.keyboard.press('Control+y');
    // Tab stays within the editor.
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.markup-editor'))).toBe(true);
    await editor.getByRole('button', { name: 'Done' }).focus();
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    expect(await shownPicture(page, original)).not.toBe(original);
  });
  // Last: its save starts an activity on the server, after which START is no longer offered.
  it('draws with the pointer, undoes and redoes, and sends the marks in the one JPEG and nowhere else', async () => {
    const { page } = await suite.signedIn();
    // Listening starts before the form is opened, so a post sent too early would be counted too.
    const sent = postedTo(page, INSERT);
    await openForm(page);
    const picture = { width: 1000, height: 600 };
    await chooseFile(page, 'grey.jpg', 'image/jpeg', await greyPhoto(page, picture.width, picture.height));
    const original = await shownPicture(page);

    const editor = await openEditor(page);
    await animationsEnded(page);
    await snap(page, 'markup-editor');
    await expectAccessible(page, 'photo editor');
    await expectSunlightContrast(page, '.markup-editor', 'photo editor');
    await expectGloveTargets(editor, 'photo editor');

    await editor.getByRole('button', { name: 'Thick stroke' }).click();
    await stroke(page, picture, [200, 300], [800, 300]);
    await editor.getByRole('button', { name: 'Undo' }).click();
    // Redo becomes available after an undo; waiting for it proves that the stroke was taken back
    // before it is restored.
    await expect.poll(() => editor.getByRole('button', { name: 'Redo' }).isEnabled()).toBe(true);
    await editor.getByRole('button', { name: 'Redo' }).click();
    await snap(page, 'markup-editor-marked');
    await editor.getByRole('button', { name: 'Done' }).click();
    await editor.waitFor({ state: 'detached' });
    const marked = await shownPicture(page, original);

    const form = top(page);
    await form.getByRole('button', { name: 'Undo mark-up' }).waitFor();
    await form.getByRole('button', { name: 'Undo mark-up' }).scrollIntoViewIfNeeded();
    await snap(page, 'markup-form');
    await form.getByRole('button', { name: 'Save' }).scrollIntoViewIfNeeded();
    await form.getByLabel('Location').fill('Press line 2');
    await form.getByLabel('Remark').fill('Guard off the belt');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(1);
    // The request carries exactly the picture the form shows, so the colours measured below are
    // those of the photo the user saw.
    expect(sent[0].image).toBe(base64Of(marked));

    const read = await coloursAt(page, sent[0].image, [
      [300, 300],
      [500, 300],
      [700, 300],
      [100, 100],
    ]);
    expect(read.size).toEqual([1000, 600]);
    // The first three points lie on the stroke's middle line. Red must stand out and the other two
    // channels stay low; untouched grey at 128 fails both limits.
    for (const [r, g, b] of read.at.slice(0, 3)) {
      expect(r).toBeGreaterThan(180);
      expect(Math.max(g, b)).toBeLessThan(70);
    }
    // Everywhere away from the stroke: the grey as it was, within JPEG noise.
    expect(read.farthestFromGrey).toBeLessThanOrEqual(12);
  });
});
