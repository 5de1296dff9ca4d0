import { afterEach, describe, expect, it, vi } from 'vitest';
import { strokePixels } from '../../lib/draw-marks';
import type { Mark } from '../../lib/marks';
import { MAX_SENT_PHOTO_BYTES, PHOTO_QUALITY } from '../../lib/picture-size';
import {
  FakePictureCanvas,
  fakePictureBase64,
  fakePictureOf,
  type CanvasCall,
  type FakeCanvas,
} from '../../testing/fake-picture-canvas';
import { CanvasFlattener } from './canvas-flattener';
import { FlatteningFailed } from './flattener';

/** A photo as the form shows it: the data address of a camera's JPEG of this size. */
const photo = (width: number, height: number) =>
  `data:image/png;base64, ${fakePictureBase64({ type: 'image/jpeg', width, height })}`;

/** A thick pen stroke from near one corner of a 12-megapixel photo to near the other. */
const STROKE: Mark = {
  tool: 'pen',
  colour: 'red',
  width: 'thick',
  points: [
    { x: 100, y: 200 },
    { x: 3900, y: 2900 },
  ],
};
const LABEL: Mark = { tool: 'text', colour: 'yellow', width: 'thin', at: { x: 2016, y: 1512 }, text: 'Leak' };

const named = (canvas: FakeCanvas, name: string) =>
  canvas.calls.filter(
    (call): call is Extract<CanvasCall, { name: string }> => 'name' in call && call.name === name,
  );
const setTo = (canvas: FakeCanvas, property: string) =>
  canvas.calls.flatMap((call) => ('set' in call && call.set === property ? [call.value] : []));

afterEach(() => vi.unstubAllGlobals());

describe('CanvasFlattener', () => {
  it('draws the marks in the photo’s own pixels, then makes it small as every chosen photo is', async () => {
    const fake = new FakePictureCanvas().install();
    const base64 = await new CanvasFlattener().flatten(photo(4032, 3024), [STROKE, LABEL]);

    // The photo, decoded whole, on a canvas of its own size, the marks over it unscaled.
    const [whole, sent] = fake.canvases;
    expect([whole.width, whole.height]).toEqual([4032, 3024]);
    expect(named(whole, 'drawImage')[0].args).toEqual([fake.bitmaps[0], 0, 0]);
    expect(fake.bitmaps[0]).toMatchObject({ width: 4032, height: 3024, options: undefined });
    expect(named(whole, 'moveTo').map((call) => call.args)).toContainEqual([100, 200]);
    expect(named(whole, 'lineTo').map((call) => call.args)).toContainEqual([3900, 2900]);
    expect(setTo(whole, 'lineWidth')).toContain(strokePixels(STROKE, { width: 4032, height: 3024 }));
    expect(named(whole, 'fillText').map((call) => call.args.slice(0, 3))).toEqual([['Leak', 2016, 1512]]);

    // That picture, marks and all, decoded straight at the sent size and encoded as the JPEG sent.
    expect(fake.bitmaps[1]).toMatchObject({
      from: { type: 'image/png', width: 4032, height: 3024, canvas: 0 },
      options: { resizeWidth: 1600, resizeHeight: 1200, imageOrientation: 'from-image' },
    });
    expect([sent.width, sent.height]).toEqual([1600, 1200]);
    expect(named(sent, 'drawImage')[0].args[0]).toBe(fake.bitmaps[1]);
    expect(fakePictureOf(base64)).toEqual({
      type: 'image/jpeg',
      width: 1600,
      height: 1200,
      quality: PHOTO_QUALITY,
      canvas: 1,
    });
    expect(fake.bitmaps.map((bitmap) => bitmap.closed)).toEqual([true, true]);
  });

  it.each([
    ['upright', [3024, 4032], [1200, 1600]],
    ['a panorama', [8000, 2000], [1600, 400]],
    ['already small', [1200, 900], [1200, 900]],
  ])('sends a photo %s at its sent size', async (_what, [width, height], [sentWidth, sentHeight]) => {
    const fake = new FakePictureCanvas().install();
    const marks: Mark[] = [
      { tool: 'arrow', colour: 'black', width: 'medium', from: { x: 1, y: 1 }, to: { x: 9, y: 9 } },
    ];
    const sent = fakePictureOf(await new CanvasFlattener().flatten(photo(width, height), marks));
    expect([fake.canvases[0].width, fake.canvases[0].height]).toEqual([width, height]);
    expect([sent.width, sent.height]).toEqual([sentWidth, sentHeight]);
  });

  it.each([
    // A JPEG of some 0.25 bytes a pixel at full quality: at 0.8 a 1600 × 1200 picture is over budget.
    ['lowering its quality', 0.25, { width: 1600, height: 1200, quality: 0.6 }, 3],
    // Twice as dense: over budget still at the lowest quality, so the picture is made smaller.
    ['making it smaller', 0.5, { width: 1216, height: 912, quality: 0.5 }, 5],
  ])(
    'keeps a busy photo’s mark-up within the byte budget by %s',
    async (_what, perPixel, sent, encodings) => {
      const fake = new FakePictureCanvas().install();
      fake.jpegBytes = ({ width, height }, quality) => Math.round(width * height * quality * perPixel);
      const base64 = await new CanvasFlattener().flatten(photo(4032, 3024), [STROKE]);
      expect(fakePictureOf(base64)).toMatchObject(sent);
      expect(base64.length).toBeLessThanOrEqual(MAX_SENT_PHOTO_BYTES);
      // Every try drew the marked-up picture afresh on the canvas that is sent.
      expect(named(fake.canvases[1], 'drawImage')).toHaveLength(encodings);
    },
  );

  it.each([
    [
      'a photo that does not decode',
      (_fake: FakePictureCanvas) => undefined,
      'data:image/png;base64, bm90IGEgcGljdHVyZQ==',
    ],
    [
      'a canvas that gives no picture',
      (fake: FakePictureCanvas) => void (fake.noFiles = true),
      photo(4032, 3024),
    ],
  ])('fails with FlatteningFailed for %s, every decoded picture closed', async (_what, arrange, picture) => {
    const fake = new FakePictureCanvas().install();
    arrange(fake);
    await expect(new CanvasFlattener().flatten(picture, [STROKE])).rejects.toBeInstanceOf(FlatteningFailed);
    expect(fake.bitmaps.every((bitmap) => bitmap.closed)).toBe(true);
  });
});
