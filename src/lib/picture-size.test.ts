/*
 * Checks the scaling of a picture to its longest edge, then the search for an encoding that fits
 * the byte budget. The search runs against a fake encoder whose text length is a plain product, so
 * the qualities and sizes it tries can be worked out by hand. Its log of calls shows the order:
 * quality falls first at full size, and only then does the size shrink.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PHOTO_EDGE,
  MAX_SENT_PHOTO_BYTES,
  PHOTO_QUALITY_FLOOR,
  qualitySteps,
  sentPictureSize,
  withinBudget,
  type PictureSize,
} from './picture-size';

describe('sentPictureSize', () => {
  // Both edges take the same factor and are then rounded: the panorama's 2000 × 1600 / 12000 is
  // 266.7, so 267. The strip's 3 × 0.08 is 0.24, which would round to 0 and is raised to 1.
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
      // Rounding moves each edge by up to half a pixel, so the ratio cannot match exactly; the
      // tolerance shrinks as the shorter edge grows.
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
    expect(sentPictureSize({ width, height })).toBeNull();
  });
});

describe('the byte budget', () => {
  // Starting at 0.4 is already below the floor, so there are no steps at all.
  it.each([
    [0.8, [0.8, 0.7, 0.6, 0.5]],
    [0.7, [0.7, 0.6, 0.5]],
    [0.5, [0.5]],
    [0.4, []],
  ])('tries the qualities from %s down to the floor', (from, steps) => {
    expect(qualitySteps(from)).toEqual(steps);
  });

  /**
   * An encoder whose Base64 text grows with the pixels and the quality, as a JPEG's does:
   * `bytesPerPixel` at quality 1. Records every size and quality it was asked for.
   */
  function encoder(bytesPerPixel: number) {
    const asked: [number, number, number][] = [];
    const encode = async ({ width, height }: PictureSize, quality: number) => {
      asked.push([width, height, quality]);
      // The length of the text is all that `withinBudget` looks at, so filler letters do for an
      // image.
      return 'x'.repeat(Math.round(width * height * bytesPerPixel * quality));
    };
    return { asked, encode };
  }

  const photo = { width: 1600, height: 1200 };

  // The photo has 1,920,000 pixels and the budget is 409,600. At 0.3 bytes a pixel, quality 0.8
  // gives 460,800, which is over, and 0.7 gives 403,200, which fits.
  it.each([
    ['an ordinary photo, at the usual quality', 0.25, [0.8]],
    ['a detailed one, a quality lower', 0.3, [0.8, 0.7]],
    ['a more detailed one, at the floor', 0.4, [0.8, 0.7, 0.6, 0.5]],
  ])('sends %s, at its size', async (_what, bytesPerPixel, qualities) => {
    const { asked, encode } = encoder(bytesPerPixel);
    const sent = await withinBudget(photo, encode);
    expect(asked).toEqual(qualities.map((q) => [1600, 1200, q]));
    expect(sent).toMatchObject({ size: photo, quality: qualities.at(-1) });
    expect(sent.base64.length).toBeLessThanOrEqual(MAX_SENT_PHOTO_BYTES);
  });

  it('makes a photo over the budget at the floor smaller, at the floor, keeping its aspect', async () => {
    // At the floor this is still 1,152,000 characters, so no quality step can fit and the size has
    // to give.
    const { asked, encode } = encoder(1.2);
    const sent = await withinBudget(photo, encode);
    expect(asked.slice(0, 4).map(([, , q]) => q)).toEqual([0.8, 0.7, 0.6, 0.5]);
    const smaller = asked.slice(4);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(smaller.length).toBeGreaterThan(0);
    for (const [width, height, quality] of smaller) {
      expect(quality).toBe(PHOTO_QUALITY_FLOOR);
      expect(Math.abs(width / height - 4 / 3)).toBeLessThan(0.01);
    }
    // Each try smaller than the one before, and the last one the first that fits.
    const edges = asked.map(([width]) => width).slice(3);
    // The edges start with the full-size try at the floor. Sorting alone would accept two equal
    // sizes in a row, so the set below rules out repeats.
    expect(edges).toEqual([...edges].sort((a, b) => b - a));
    expect(new Set(edges).size).toBe(edges.length);
    expect(sent.base64.length).toBeLessThanOrEqual(MAX_SENT_PHOTO_BYTES);
    expect(sent.size).toEqual({ width: smaller.at(-1)![0], height: smaller.at(-1)![1] });
  });

  it('stops making a photo smaller at 320 px, where no JPEG is near the budget', async () => {
    const { asked, encode } = encoder(100);
    // The first shrink asks for an edge of about 99 and is raised to 320. That size is still far
    // over the budget, but the loop ends there and returns it.
    const sent = await withinBudget(photo, encode);
    expect(Math.max(sent.size.width, sent.size.height)).toBe(320);
    expect(asked.length).toBeLessThan(20);
  });

  it('starts at the qualities it is given, with a budget of its own', async () => {
    const { asked, encode } = encoder(0.25);
    await withinBudget(photo, encode, { qualities: qualitySteps(0.7), budget: 300 * 1024 });
    // The budget is 307,200: quality 0.7 gives 336,000, which is over, and 0.6 gives 288,000,
    // which fits.
    expect(asked.map(([, , q]) => q)).toEqual([0.7, 0.6]);
  });
});
