import { MARK_COLOURS, STROKE_WIDTHS, type Mark, type Point } from './marks';
import type { PictureSize } from './picture-size';

/** What of a 2D canvas the marks are drawn with (a canvas's context, on screen or off it). */
export type MarkCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'ellipse'
  | 'rect'
  | 'arc'
  | 'fillText'
  | 'strokeText'
  | 'save'
  | 'restore'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
>;

/** A label's letters, as a share of the picture's longer edge, by the stroke width chosen. */
const LABEL_SIZES = { thin: 0.03, medium: 0.045, thick: 0.065 } as const;

/** The width of a mark's stroke in the picture's pixels (never under one pixel). */
export function strokePixels(mark: Pick<Mark, 'width'>, picture: PictureSize): number {
  return Math.max(1, STROKE_WIDTHS[mark.width] * Math.max(picture.width, picture.height));
}

/** A label's letter size in the picture's pixels. */
export function labelPixels(mark: Pick<Mark, 'width'>, picture: PictureSize): number {
  return Math.max(8, LABEL_SIZES[mark.width] * Math.max(picture.width, picture.height));
}

/** The outline around a label, dark under light letters and light under dark ones. */
const outlineOf = (mark: Mark) =>
  mark.colour === 'white' || mark.colour === 'yellow' ? '#000000' : '#ffffff';

/**
 * Draws the marks in the picture's own pixels: the canvas is set so that one unit is one pixel
 * of the picture (the editor scales it to the screen, the flattening draws at the picture's size).
 */
export function drawMarks(canvas: MarkCanvas, marks: readonly Mark[], picture: PictureSize): void {
  for (const mark of marks) {
    canvas.save();
    const colour = MARK_COLOURS[mark.colour];
    const width = strokePixels(mark, picture);
    canvas.strokeStyle = colour;
    canvas.fillStyle = colour;
    canvas.lineWidth = width;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    switch (mark.tool) {
      case 'pen':
        drawPen(canvas, mark.points, width);
        break;
      case 'arrow':
        drawArrow(canvas, mark.from, mark.to, width);
        break;
      case 'ellipse':
        canvas.beginPath();
        canvas.ellipse(
          (mark.from.x + mark.to.x) / 2,
          (mark.from.y + mark.to.y) / 2,
          Math.abs(mark.to.x - mark.from.x) / 2,
          Math.abs(mark.to.y - mark.from.y) / 2,
          0,
          0,
          2 * Math.PI,
        );
        canvas.stroke();
        break;
      case 'rectangle':
        canvas.beginPath();
        canvas.rect(mark.from.x, mark.from.y, mark.to.x - mark.from.x, mark.to.y - mark.from.y);
        canvas.stroke();
        break;
      case 'text': {
        const size = labelPixels(mark, picture);
        canvas.font = `700 ${Math.round(size)}px sans-serif`;
        canvas.textBaseline = 'middle';
        canvas.lineWidth = Math.max(2, size / 6);
        canvas.strokeStyle = outlineOf(mark);
        canvas.strokeText(mark.text, mark.at.x, mark.at.y);
        canvas.fillText(mark.text, mark.at.x, mark.at.y);
        break;
      }
    }
    canvas.restore();
  }
}

function drawPen(canvas: MarkCanvas, points: readonly Point[], width: number): void {
  canvas.beginPath();
  if (points.length === 1) {
    // A tap leaves a dot.
    canvas.arc(points[0].x, points[0].y, width / 2, 0, 2 * Math.PI);
    canvas.fill();
    return;
  }
  canvas.moveTo(points[0].x, points[0].y);
  for (const point of points.slice(1)) canvas.lineTo(point.x, point.y);
  canvas.stroke();
}

function drawArrow(canvas: MarkCanvas, from: Point, to: Point, width: number): void {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  // The head: a filled triangle, big enough to read beside a thick shaft, never longer than the arrow.
  const head = Math.min(length, Math.max(width * 4, 12));
  const base = { x: to.x - head * Math.cos(angle), y: to.y - head * Math.sin(angle) };
  canvas.beginPath();
  canvas.moveTo(from.x, from.y);
  canvas.lineTo(base.x, base.y);
  canvas.stroke();
  const spread = Math.PI / 7;
  const side = head / Math.cos(spread);
  canvas.beginPath();
  canvas.moveTo(to.x, to.y);
  canvas.lineTo(to.x - side * Math.cos(angle - spread), to.y - side * Math.sin(angle - spread));
  canvas.lineTo(to.x - side * Math.cos(angle + spread), to.y - side * Math.sin(angle + spread));
  canvas.closePath();
  canvas.fill();
}
