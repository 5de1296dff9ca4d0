/*
 * Drives a `MarkupEditor` as its view would, with sizes, pointers and keys in stage pixels, and
 * checks the marks it keeps in picture pixels. A stroke passes through press, moves and release
 * before it joins the history, so the cases look at `marks` after the release and at `drawing` or
 * `label` for what is unfinished. Fakes stand in for the flattener and the toasts, and `finished`
 * collects what the editor hands back on closing, which shows both the result and how often it was
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../../lib/marks';
import { FakeFlattener } from '../../platform/markup/fake-flattener';
import { FakeToolkit } from '../../platform/toolkit/fake-toolkit';
import { settle } from '../../testing/settle';
import { FLATTEN_FAILED, MarkupEditor, PICTURE_NOT_SHOWN, type MarkupResult } from './markup-editor';

const PICTURE = 'data:image/png;base64, /9j/AAAA';

/**
 * An editor on a 1600 × 1200 picture shown on a 400 × 300 stage: one stage pixel is four of the
 * picture's, and stage point (x, y) is picture point (4x, 4y) at zoom 1.
 */
function editor(marks: Mark[] = []) {
  const toolkit = new FakeToolkit();
  const flattener = new FakeFlattener();
  const finished: (MarkupResult | undefined)[] = [];
  const vm = new MarkupEditor({ toolkit, flattener }, PICTURE, marks, (result) => finished.push(result));
  // `pictureShown` builds the view from the stage size known by then. Until there is a view,
  // presses and keys are ignored, so a test without these two calls would draw nothing.
  vm.stageSized({ width: 400, height: 300 });
  vm.pictureShown({ width: 1600, height: 1200 });
  return { vm, toolkit, flattener, finished };
}

/**
 * The first point is the press, the last the release, and those between are moves. A single point
 * is pressed and released in place, which makes a tap.
 */
function drag(vm: MarkupEditor, ...points: [number, number][]) {
  const [first, ...rest] = points;
  vm.pointerDown(1, { x: first[0], y: first[1] });
  for (const [x, y] of rest.slice(0, -1)) vm.pointerMove(1, { x, y });
  const [x, y] = rest.at(-1) ?? first;
  vm.pointerUp(1, { x, y });
}

describe('MarkupEditor', () => {
  it('keeps a pen stroke in the picture’s pixels, with the colour and width chosen', () => {
    const { vm } = editor();
    vm.chooseColour('yellow');
    vm.chooseWidth('thick');
    drag(vm, [10, 10], [20, 15], [30, 40]);
    expect(vm.marks).toEqual([
      {
        tool: 'pen',
        colour: 'yellow',
        width: 'thick',
        points: [
          { x: 40, y: 40 },
          { x: 80, y: 60 },
          { x: 120, y: 160 },
        ],
      },
    ]);
  });

  it.each(['arrow', 'ellipse', 'rectangle'] as const)('draws a %s from the press to the release', (tool) => {
    const { vm } = editor();
    vm.chooseTool(tool);
    // The point between leaves no trace: a shape keeps its start and its latest end, so (100, 75)
    // gives `to` (400, 300).
    drag(vm, [50, 50], [60, 70], [100, 75]);
    expect(vm.marks).toEqual([
      { tool, colour: 'red', width: 'medium', from: { x: 200, y: 200 }, to: { x: 400, y: 300 } },
    ]);
  });

  it('draws nothing for a shape tapped without a drag, and a dot for a pen’s tap', () => {
    const { vm } = editor();
    vm.chooseTool('rectangle');
    // A shape whose start and end coincide has no extent and is dropped on release, whereas a
    // pen's single point counts as a mark.
    drag(vm, [50, 50]);
    expect(vm.marks).toEqual([]);
    vm.chooseTool('pen');
    drag(vm, [50, 50]);
    expect(vm.marks).toEqual([{ tool: 'pen', colour: 'red', width: 'medium', points: [{ x: 200, y: 200 }] }]);
  });

  it('ends a stroke that leaves the picture on its edge', () => {
    const { vm } = editor();
    vm.chooseTool('arrow');
    // The release at (500, -20) would be picture point (2000, -80); it is held within the picture,
    // giving (1600, 0).
    drag(vm, [100, 100], [500, -20]);
    expect(vm.marks[0]).toMatchObject({ to: { x: 1600, y: 0 } });
  });

  it('keeps marks in picture pixels when zoomed and moved, and zooms about the stage’s middle', () => {
    const { vm } = editor();
    vm.zoomIn();
    vm.zoomIn();
    // Two steps of 1.5 multiply: 1.5 × 1.5 = 2.25.
    expect(vm.view?.zoom).toBe(2.25);
    // The middle of the stage still shows the middle of the picture.
    vm.chooseTool('pen');
    drag(vm, [200, 150]);
    expect(vm.marks[0]).toMatchObject({ points: [{ x: 800, y: 600 }] });
    // Dragged 90 stage pixels right, the picture moves with it.
    vm.chooseTool('move');
    // At zoom 2.25 the picture is 900 stage pixels wide on a stage of 400, so a shift of 90 still
    // leaves the stage covered. The picture's middle goes from x = 200 to x = 290, where the next
    // tap finds it.
    drag(vm, [100, 100], [190, 100]);
    vm.chooseTool('pen');
    drag(vm, [290, 150]);
    expect(vm.marks[1]).toMatchObject({ points: [{ x: 800, y: 600 }] });
    expect(vm.marks).toHaveLength(2);
  });

  it('zooms with two fingers and draws nothing while they pinch', () => {
    const { vm } = editor();
    vm.pointerDown(1, { x: 150, y: 150 });
    // The first finger alone could have been starting a pen stroke; the second turns the gesture
    // into a pinch, and no mark may remain from it. The fingers go from 100 pixels apart to 200
    // and then 300, hence a zoom of 3.
    vm.pointerDown(2, { x: 250, y: 150 });
    vm.pointerMove(2, { x: 350, y: 150 });
    vm.pointerMove(1, { x: 50, y: 150 });
    vm.pointerUp(1, { x: 50, y: 150 });
    vm.pointerUp(2, { x: 350, y: 150 });
    expect(vm.marks).toEqual([]);
    expect(vm.view?.zoom).toBeCloseTo(3);
    expect(vm.canZoomOut).toBe(true);
  });

  it('never zooms below the whole picture, nor moves it off the stage', () => {
    const { vm } = editor();
    vm.zoomOut();
    expect(vm.view?.zoom).toBe(1);
    expect(vm.canZoomOut).toBe(false);
    vm.chooseTool('move');
    // At zoom 1 the 4:3 picture fills the 4:3 stage exactly, so there is no room to move it and
    // the pan stays at zero.
    drag(vm, [0, 0], [300, 300]);
    expect(vm.view?.pan).toEqual({ x: 0, y: 0 });
  });

  it('drops a stroke that the browser takes over', () => {
    const { vm } = editor();
    vm.pointerDown(1, { x: 10, y: 10 });
    vm.pointerMove(1, { x: 30, y: 30 });
    // Unlike a release, a cancel does not add the stroke to the history, although it already has
    // an extent.
    vm.pointerCancel(1);
    expect(vm.marks).toEqual([]);
    expect(vm.drawing).toBeUndefined();
  });

  it('undoes and redoes each step, clearing included, and a new mark drops what could be redone', () => {
    const { vm } = editor();
    drag(vm, [10, 10], [20, 20]);
    drag(vm, [30, 30], [40, 40]);
    vm.clear();
    expect(vm.marks).toHaveLength(0);
    // Clearing is one step in the history, so a single undo brings both marks back.
    vm.undo();
    expect(vm.marks).toHaveLength(2);
    vm.undo();
    expect(vm.marks).toHaveLength(1);
    vm.redo();
    expect(vm.marks).toHaveLength(2);
    vm.undo();
    // One mark is left and the second could be redone. Drawing a third replaces that future, so
    // the starts are (40, 40) and (200, 200), without (120, 120).
    drag(vm, [50, 50], [60, 60]);
    expect(vm.canRedo).toBe(false);
    expect(vm.marks.map((m) => m.tool === 'pen' && m.points[0])).toEqual([
      { x: 40, y: 40 },
      { x: 200, y: 200 },
    ]);
  });

  it('places a label where tapped once it is typed; an empty one goes nowhere', () => {
    const { vm } = editor();
    vm.chooseTool('text');
    // A tap with the text tool opens a label and adds no mark; `addLabel` does that, trimming the
    // text first.
    drag(vm, [100, 50]);
    expect(vm.label).toEqual({ at: { x: 400, y: 200 }, text: '' });
    vm.typeLabel('  Loose guard ');
    vm.addLabel();
    drag(vm, [10, 10]);
    vm.typeLabel('   ');
    vm.addLabel();
    expect(vm.marks).toEqual([
      { tool: 'text', colour: 'red', width: 'medium', at: { x: 400, y: 200 }, text: 'Loose guard' },
    ]);
  });

  it('draws with the keyboard: arrows move the cursor, Enter starts and ends, Escape drops', () => {
    const { vm } = editor();
    vm.stageFocused();
    expect(vm.cursor).toEqual({ x: 800, y: 600 });
    vm.chooseTool('rectangle');
    // Enter starts the rectangle at the cursor, the arrows move its far corner along with the
    // cursor, and Space ends it just as Enter would.
    expect(vm.key('Enter')).toBe(true);
    vm.key('ArrowRight');
    vm.key('ArrowDown', true);
    vm.key(' ');
    // One step is 2 % of the longer edge (32 px), four with Shift.
    expect(vm.marks).toEqual([
      { tool: 'rectangle', colour: 'red', width: 'medium', from: { x: 800, y: 600 }, to: { x: 832, y: 728 } },
    ]);
    // This rectangle has an extent by the time Escape comes, so it is Escape that keeps it out of
    // the marks.
    vm.key('Enter');
    vm.key('ArrowLeft');
    vm.key('Escape');
    expect(vm.marks).toHaveLength(1);
    expect(vm.key('a')).toBe(false);
  });

  it('hands the marks drawn into the picture to the form on Done, once', async () => {
    const { vm, flattener, finished } = editor();
    drag(vm, [10, 10], [20, 20]);
    // Not awaited yet: `isFlattening` is set before the first wait inside `done`, so the second
    // call returns at once and the flattener is called only once.
    const done = vm.done();
    expect(vm.isFlattening).toBe(true);
    void vm.done();
    await done;
    expect(flattener.calls).toEqual([{ picture: PICTURE, marks: vm.marks }]);
    expect(finished).toEqual([{ marks: vm.marks, base64: expect.stringMatching(/^FLAT1/) }]);
  });

  it('gives the photo as it was on Done without marks, and nothing on Cancel', async () => {
    const first = editor();
    await first.vm.done();
    expect(first.finished).toEqual([{ marks: [], base64: undefined }]);
    expect(first.flattener.calls).toEqual([]);
    // Starts with a mark already there and adds another; cancelling hands back undefined, not the
    // marks, so neither counts as a change.
    const second = editor([{ tool: 'pen', colour: 'red', width: 'thin', points: [{ x: 1, y: 1 }] }]);
    drag(second.vm, [10, 10], [20, 20]);
    second.vm.cancel();
    expect(second.finished).toEqual([undefined]);
  });

  it('stays open with every mark when they cannot be drawn into the picture', async () => {
    const { vm, flattener, finished, toolkit } = editor();
    flattener.failing = true;
    drag(vm, [10, 10], [20, 20]);
    // The failed flattening is caught inside `done`, so this does not reject. The editor is not
    // closed and the busy flag is cleared, which lets the user press Done again.
    await vm.done();
    expect(toolkit.toasts).toEqual([FLATTEN_FAILED]);
    expect(finished).toEqual([]);
    expect(vm.isFlattening).toBe(false);
    expect(vm.marks).toHaveLength(1);
  });

  it('closes, leaving the photo, when the picture cannot be shown', async () => {
    const { vm, toolkit, finished } = editor();
    vm.pictureFailed();
    await settle();
    expect(toolkit.toasts).toEqual([PICTURE_NOT_SHOWN]);
    expect(finished).toEqual([undefined]);
  });
});
