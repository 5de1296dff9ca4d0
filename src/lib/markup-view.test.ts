/*
 * Checks the fit at zoom 1 against worked figures, and zooming by mapping one stage point to the
 * picture before and after.
 */
import { describe, expect, it } from 'vitest';
import { originOf, scaleOf, toPicture, zoomedAbout, type ViewFit } from './markup-view';

const view = (stage: [number, number], picture: [number, number]): ViewFit => ({
  stage: { width: stage[0], height: stage[1] },
  picture: { width: picture[0], height: picture[1] },
  zoom: 1,
  pan: { x: 0, y: 0 },
});

describe('the editor’s view of the picture', () => {
  // The tighter side sets the scale. For the landscape row 390 / 1600 is below 600 / 1200, so the
  // picture is 292.5 high and half of the 307.5 left over is 153.75.
  it.each([
    ['a landscape picture on a tall stage', view([390, 600], [1600, 1200]), 390 / 1600, { x: 0, y: 153.75 }],
    ['a portrait picture on a wide stage', view([800, 400], [1200, 1600]), 0.25, { x: 250, y: 0 }],
  ])('fits %s whole, centred', (_what, fit, scale, origin) => {
    expect(scaleOf(fit)).toBeCloseTo(scale);
    expect(originOf(fit).x).toBeCloseTo(origin.x);
    expect(originOf(fit).y).toBeCloseTo(origin.y);
  });

  it('holds the picture point under the fingers while zooming about them', () => {
    const fit = view([400, 300], [1600, 1200]);
    const about = { x: 100, y: 80 };
    const under = toPicture(fit, about);
    // The pan needed here is (200, 140), inside the limits of 400 and 300, so clamping does not
    // shift the held point.
    const zoomed = zoomedAbout(fit, 3, about);
    expect(toPicture(zoomed, about).x).toBeCloseTo(under.x);
    expect(toPicture(zoomed, about).y).toBeCloseTo(under.y);
  });
});
