import { drawMarks } from '../../lib/draw-marks';
import type { Mark, Point } from '../../lib/marks';
import { originOf, scaleOf, type ViewFit } from '../../lib/markup-view';

/** What the stage shows in one frame. */
export interface StageFrame {
  view: ViewFit | undefined;
  marks: readonly Mark[];
  cursor: Point | undefined;
  label: Point | undefined;
}

/**
 * Paints the editor's stage: the picture where the view puts it, the marks over it in the
 * picture's pixels, and the keyboard's cursor or a label's place as a crosshair.
 */
export function paintStage(
  canvas: HTMLCanvasElement,
  picture: CanvasImageSource | undefined,
  { view, marks, cursor, label }: StageFrame,
): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const ratio = canvas.width / Math.max(1, canvas.clientWidth);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#000';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (!view || !picture) return;
  const scale = scaleOf(view);
  const origin = originOf(view);
  context.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * origin.x, ratio * origin.y);
  context.drawImage(picture, 0, 0, view.picture.width, view.picture.height);
  drawMarks(context, marks, view.picture);
  const cross = label ?? cursor;
  if (cross) {
    // The same size on screen at any zoom: in stage pixels.
    const arm = 14 / scale;
    context.lineCap = 'butt';
    for (const [colour, width] of [
      ['#000', 5],
      ['#fff', 2],
    ] as const) {
      context.strokeStyle = colour;
      context.lineWidth = width / scale;
      context.beginPath();
      context.moveTo(cross.x - arm, cross.y);
      context.lineTo(cross.x + arm, cross.y);
      context.moveTo(cross.x, cross.y - arm);
      context.lineTo(cross.x, cross.y + arm);
      context.stroke();
    }
  }
}
