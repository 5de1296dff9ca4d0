/*
 * Builds marks with `startedMark`, extends them with `markDrawnTo` and measures them with
 * `hasExtent`. Each step returns the mark to carry on with, so a stroke is followed by reassigning
 * it.
 */
import { describe, expect, it } from 'vitest';
import { hasExtent, markDrawnTo, startedMark } from './mark-stroke';
import type { Mark } from './marks';

const PAINT = { colour: 'red', width: 'thin' } as const;

describe('a mark as it is drawn', () => {
  it('adds a pen’s point only where it moved, so that a repeated event adds nothing', () => {
    let pen = startedMark('pen', PAINT, { x: 1, y: 1 });
    for (const at of [
      { x: 1, y: 1 },
      { x: 2, y: 3 },
      { x: 2, y: 3 },
    ])
      pen = markDrawnTo(pen, at);
    // Three moves add one point: (1, 1) equals the start, (2, 3) is new, and its repeat equals the
    // last point.
    expect(pen).toEqual({
      ...PAINT,
      tool: 'pen',
      points: [
        { x: 1, y: 1 },
        { x: 2, y: 3 },
      ],
    });
  });

  // The limit is a distance of 1 from corner to corner: 0.6 each way gives about 0.85 and fails, 1
  // across passes.
  it.each([
    ['a pen’s tap', startedMark('pen', PAINT, { x: 5, y: 5 }), true],
    ['a shape tapped', startedMark('ellipse', PAINT, { x: 5, y: 5 }), false],
    [
      'a shape under a pixel across',
      markDrawnTo(startedMark('arrow', PAINT, { x: 5, y: 5 }), { x: 5.6, y: 5.6 }),
      false,
    ],
    [
      'a shape a pixel across',
      markDrawnTo(startedMark('rectangle', PAINT, { x: 5, y: 5 }), { x: 6, y: 5 }),
      true,
    ],
  ] as [string, Mark, boolean][])('%s is drawn: %s', (_what, mark, drawn) => {
    expect(hasExtent(mark)).toBe(drawn);
  });

  it('leaves a label as it is', () => {
    const label: Mark = { ...PAINT, tool: 'text', at: { x: 1, y: 1 }, text: 'Guard' };
    expect(markDrawnTo(label, { x: 9, y: 9 })).toBe(label);
  });
});
