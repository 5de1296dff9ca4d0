import type { Point } from '../../lib/marks';
import { withinPicture, type ViewFit } from '../../lib/markup-view';

/** How far an arrow key moves the keyboard's cursor: a share of the picture's longer edge. */
const CURSOR_STEP = 0.02;
/** Shift moves it this many steps at once. */
const SHIFT_STEPS = 4;

const ARROWS: Record<string, Point> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** What a key on the stage does; the cursor's places are in the picture's pixels. */
export type KeyStep =
  /** An arrow: the cursor moves there (the mark being drawn goes with it). */
  | { kind: 'move'; cursor: Point }
  /** Enter or Space: a mark starts at the cursor, or the one being drawn ends there. */
  | { kind: 'press'; cursor: Point }
  /** Escape: the mark being drawn is dropped. */
  | { kind: 'escape' };

/**
 * A key pressed on the stage with the keyboard's cursor at `cursor` (at the picture's middle
 * before it was moved); undefined for a key the stage does not use.
 */
export function stageKey(
  view: ViewFit,
  cursor: Point | undefined,
  key: string,
  shift: boolean,
): KeyStep | undefined {
  const { width, height } = view.picture;
  const at = cursor ?? { x: width / 2, y: height / 2 };
  const arrow = ARROWS[key];
  if (arrow) {
    const step = CURSOR_STEP * Math.max(width, height) * (shift ? SHIFT_STEPS : 1);
    return {
      kind: 'move',
      cursor: withinPicture(view, { x: at.x + arrow.x * step, y: at.y + arrow.y * step }),
    };
  }
  if (key === 'Enter' || key === ' ') return { kind: 'press', cursor: at };
  if (key === 'Escape') return { kind: 'escape' };
  return undefined;
}
