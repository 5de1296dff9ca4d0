/*
 * Pins the edges `sentPictureSize` gives for ordinary, extreme and unusable sizes, and holds the
 * longer edge to `MAX_PHOTO_EDGE`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_EDGE, sentPictureSize } from './picture-size';

describe('sentPictureSize', () => {
  it.each([
    ['a 48 MP landscape photo', 8000, 6000, 1600, 1200],
    ['a 12 MP portrait photo', 3024, 4032, 1200, 1600],
    ['a square one', 4000, 4000, 1600, 1600],
    ['a panorama', 12000, 2000, 1600, 267],
    ['a thin strip, which keeps one row', 20000, 3, 1600, 1],
    ['one just above the limit', 1601, 900, 1600, 899],
    ['one at the limit, left alone', 1600, 1067, 1600, 1067],
    ['a tiny one, never scaled up', 40, 30, 40, 30],
  ])('sends %s (%i × %i) at %i × %i', (_what, width, height, sentWidth, sentHeight) => {
    // The panorama scales by 1600 / 12000, so its 2000 rows become 266.67 and round to 267; the
    // strip's 3 rows come to 0.24, which would round to 0 without the floor of one pixel.
    const sent = sentPictureSize({ width, height });
    expect(sent).toEqual({ width: sentWidth, height: sentHeight });
    expect(Math.max(sent!.width, sent!.height)).toBeLessThanOrEqual(MAX_PHOTO_EDGE);
  });

  it('keeps the aspect within a rounding pixel', () => {
    for (const [width, height] of [
      [4032, 3024],
      [7952, 5304],
      [3000, 4500],
      [2217, 1999],
    ]) {
      const sent = sentPictureSize({ width, height })!;
      // Rounding the height by half a pixel moves a landscape's ratio by about ratio / 2 / height,
      // so this bound suits samples below about 2:1, not a panorama.
      expect(Math.abs(sent.width / sent.height - width / height)).toBeLessThan(
        1 / Math.min(sent.width, sent.height),
      );
    }
  });

  it('takes another limit', () => {
    expect(sentPictureSize({ width: 1000, height: 500 }, 100)).toEqual({ width: 100, height: 50 });
  });

  it.each([
    [0, 100],
    [100, 0],
    [-5, 10],
    [Number.NaN, 10],
    [Number.POSITIVE_INFINITY, 10],
  ])('has no target for %d × %d', (width, height) => {
    // NaN fails `> 0`; infinity passes it and is caught by `Number.isFinite`.
    expect(sentPictureSize({ width, height })).toBeNull();
  });
});
