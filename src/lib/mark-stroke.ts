import type { Mark, MarkColour, MarkTool, Point, StrokeWidth } from './marks';

/** The tools that draw a mark with a stroke (a label is typed, not drawn). */
export type StrokeTool = Exclude<MarkTool, 'text'>;

/** A mark started at `at`: a pen's first point, or a shape with no size yet. */
export function startedMark(
  tool: StrokeTool,
  paint: { colour: MarkColour; width: StrokeWidth },
  at: Point,
): Mark {
  return tool === 'pen' ? { ...paint, tool, points: [at] } : { ...paint, tool, from: at, to: at };
}

/** The mark drawn on to `at`: a pen's next point (a point it is at already adds none), a shape's corner. */
export function markDrawnTo(mark: Mark, at: Point): Mark {
  if (mark.tool === 'text') return mark;
  if (mark.tool !== 'pen') return { ...mark, to: at };
  const last = mark.points[mark.points.length - 1];
  return last.x === at.x && last.y === at.y ? mark : { ...mark, points: [...mark.points, at] };
}

/** A shape tapped without a drag has no size to draw; a pen's tap is a dot. */
export function hasExtent(mark: Mark): boolean {
  if (mark.tool === 'pen' || mark.tool === 'text') return true;
  return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) >= 1;
}
