/*
 * Runs one table of key presses through `stageKey` and compares the whole step, so a wrong kind
 * and a wrong cursor both fail. The rows cover a cursor not yet moved, one near an edge, and keys
 * that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../lib/marks';
import type { ViewFit } from '../../lib/markup-view';
import { stageKey } from './stage-keys';

/**
 * With no cursor the steps start at this picture's middle, (800, 600): ArrowUp with Shift goes 4 ×
 * 32 = 128 pixels up, to y 472.
 */
const VIEW: ViewFit = {
  stage: { width: 400, height: 300 },
  picture: { width: 1600, height: 1200 },
  zoom: 1,
  pan: { x: 0, y: 0 },
};

// Near an edge the cursor stops on it: 40 - 128 becomes 0, and 1190 + 128 becomes 1200.
describe('stageKey', () => {
  // One step is 2 % of the longer edge: 32 picture pixels; four with Shift.
  it.each([
    ['ArrowRight', false, undefined, { kind: 'move', cursor: { x: 832, y: 600 } }],
    ['ArrowUp', true, undefined, { kind: 'move', cursor: { x: 800, y: 472 } }],
    ['ArrowLeft', false, { x: 40, y: 10 }, { kind: 'move', cursor: { x: 8, y: 10 } }],
    ['ArrowLeft', true, { x: 40, y: 10 }, { kind: 'move', cursor: { x: 0, y: 10 } }],
    ['ArrowDown', true, { x: 5, y: 1190 }, { kind: 'move', cursor: { x: 5, y: 1200 } }],
    ['Enter', false, undefined, { kind: 'press', cursor: { x: 800, y: 600 } }],
    [' ', false, { x: 3, y: 4 }, { kind: 'press', cursor: { x: 3, y: 4 } }],
    ['Escape', false, { x: 3, y: 4 }, { kind: 'escape' }],
    ['a', false, undefined, undefined],
    ['Tab', false, undefined, undefined],
  ])('%j (Shift %s) with the cursor at %j', (key, shift, cursor: Point | undefined, step) => {
    expect(stageKey(VIEW, cursor, key, shift)).toEqual(step);
  });
});
