import type { MarkupEditor } from '../app/markup/markup-editor';

/**
 * "Mark up" with one pen stroke on a 400 × 300 stage over a 1600 × 1200 picture, then "Done":
 * `open` starts the editing, `markup` holds the editor it opened. Gives the marks made.
 */
export async function markUpWithOneStroke(open: () => Promise<unknown>, markup: { editor?: MarkupEditor }) {
  const editing = open();
  const editor = markup.editor!;
  editor.stageSized({ width: 400, height: 300 });
  editor.pictureShown({ width: 1600, height: 1200 });
  editor.pointerDown(1, { x: 10, y: 10 });
  editor.pointerUp(1, { x: 50, y: 60 });
  await editor.done();
  await editing;
  return editor.marks;
}
