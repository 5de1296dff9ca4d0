/*
 * Feeds `StagePointers` short sequences of pointer events and checks the steps each one returns. A
 * fresh instance per test matters, because it remembers which pointers are down and whether a
 * pinch is on. The view is not remembered: each call is given one.
 */
import { describe, expect, it } from 'vitest';
import type { ViewFit } from '../../lib/markup-view';
import { StagePointers } from './stage-pointers';

/** A 1600 × 1200 picture fitted on a 400 × 300 stage, enlarged twice so that it can be dragged. */
const VIEW: ViewFit = {
  stage: { width: 400, height: 300 },
  picture: { width: 1600, height: 1200 },
  zoom: 2,
  pan: { x: 0, y: 0 },
};

describe('StagePointers', () => {
  // The lift gives two steps because `up` first runs the last position through `move`, so the mark
  // reaches (30, 40) before it ends.
  it('turns one finger into a mark begun, drawn on and finished, in stage pixels', () => {
    const pointers = new StagePointers();
    expect([
      pointers.down(1, { x: 10, y: 10 }, VIEW, false),
      pointers.move(1, { x: 20, y: 15 }, VIEW),
      pointers.up(1, { x: 30, y: 40 }, VIEW),
    ]).toEqual([
      [{ kind: 'begin', at: { x: 10, y: 10 } }],
      [{ kind: 'extend', at: { x: 20, y: 15 } }],
      [{ kind: 'extend', at: { x: 30, y: 40 } }, { kind: 'end' }],
    ]);
  });

  it('drags the picture with the move tool, by how far the finger went since its last event', () => {
    const pointers = new StagePointers();
    expect(pointers.down(1, { x: 100, y: 100 }, VIEW, true)).toEqual([]);
    const [first] = pointers.move(1, { x: 130, y: 90 }, VIEW);
    expect(first).toEqual({ kind: 'view', view: { ...VIEW, pan: { x: 30, y: -10 } } });
    // The next event must get the view the last one returned, as the editor would pass it: the 10
    // pixels from 130 to 140 are added to the pan of 30. The check on `kind` also narrows the
    // union type.
    const view = first.kind === 'view' ? first.view : VIEW;
    expect(pointers.up(1, { x: 140, y: 90 }, view)).toEqual([
      { kind: 'view', view: { ...VIEW, pan: { x: 40, y: -10 } } },
      { kind: 'end' },
    ]);
  });

  // The fingers start 100 pixels apart at zoom 1 and end 200 apart, so the zoom becomes 1 × 200 /
  // 100 = 2.
  it('pinches with two fingers: the first one’s mark is dropped, the zoom follows their distance', () => {
    const pointers = new StagePointers();
    const start = { ...VIEW, zoom: 1 };
    pointers.down(1, { x: 150, y: 150 }, start, false);
    expect(pointers.down(2, { x: 250, y: 150 }, start, false)).toEqual([{ kind: 'drop' }]);
    // A third finger takes no part.
    expect(pointers.down(3, { x: 10, y: 10 }, start, false)).toEqual([]);
    expect(pointers.move(3, { x: 20, y: 20 }, start)).toEqual([]);
    // While three pointers are down `move` gives nothing, so the third must go before the pinch
    // can carry on.
    pointers.cancel(3);
    const [step] = pointers.move(2, { x: 350, y: 150 }, start);
    expect(step.kind === 'view' && step.view.zoom).toBe(2);
  });

  it('draws nothing when a pinch ends, whichever finger lifts first, and the next touch draws again', () => {
    const pointers = new StagePointers();
    pointers.down(1, { x: 150, y: 150 }, VIEW, false);
    pointers.down(2, { x: 250, y: 150 }, VIEW, false);
    // The lift still gives a view step, since both fingers are down when `up` runs its `move`. The
    // pinch then stays set until the last finger goes, which keeps the remaining one from drawing.
    expect(pointers.up(1, { x: 150, y: 150 }, VIEW).map((s) => s.kind)).toEqual(['view']);
    expect(pointers.move(2, { x: 200, y: 100 }, VIEW)).toEqual([]);
    expect(pointers.up(2, { x: 200, y: 100 }, VIEW)).toEqual([]);
    expect(pointers.down(1, { x: 5, y: 5 }, VIEW, false)).toEqual([{ kind: 'begin', at: { x: 5, y: 5 } }]);
  });

  it('drops the mark of a pointer the browser took, and ignores that pointer from then on', () => {
    const pointers = new StagePointers();
    pointers.down(1, { x: 10, y: 10 }, VIEW, false);
    expect(pointers.cancel(1)).toEqual([{ kind: 'drop' }]);
    // `cancel` forgot the id, and `move` and `up` return no steps for an id they do not know.
    expect(pointers.move(1, { x: 30, y: 30 }, VIEW)).toEqual([]);
    expect(pointers.up(1, { x: 30, y: 30 }, VIEW)).toEqual([]);
  });
});
