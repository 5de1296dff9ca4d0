import { isRecord } from './records';

/** What a mark is drawn with. */
export type MarkTool = 'pen' | 'arrow' | 'ellipse' | 'rectangle' | 'text';
export const MARK_TOOLS: readonly MarkTool[] = ['pen', 'arrow', 'ellipse', 'rectangle', 'text'];

/** The four colours of the pen: each reads on a photo, and one of them on any photo. */
export const MARK_COLOURS = {
  red: '#e00000',
  yellow: '#ffd400',
  white: '#ffffff',
  black: '#000000',
} as const;
export type MarkColour = keyof typeof MARK_COLOURS;

/** A stroke's width as a share of the picture's longer edge, so that it looks the same at any size. */
export const STROKE_WIDTHS = { thin: 0.004, medium: 0.008, thick: 0.016 } as const;
export type StrokeWidth = keyof typeof STROKE_WIDTHS;

/** A point in the picture's own pixels (its top left corner is 0, 0). */
export interface Point {
  x: number;
  y: number;
}

interface Paint {
  colour: MarkColour;
  width: StrokeWidth;
}

export type Mark =
  | (Paint & { tool: 'pen'; points: Point[] })
  | (Paint & { tool: 'arrow' | 'ellipse' | 'rectangle'; from: Point; to: Point })
  | (Paint & { tool: 'text'; at: Point; text: string });

/** The longest label, in characters. */
export const LABEL_MAX_CHARACTERS = 60;

const isPoint = (value: unknown): value is Point =>
  isRecord(value) && Number.isFinite(value.x) && Number.isFinite(value.y);

function isMark(value: unknown): value is Mark {
  if (!isRecord(value)) return false;
  if (!(typeof value.colour === 'string' && value.colour in MARK_COLOURS)) return false;
  if (!(typeof value.width === 'string' && value.width in STROKE_WIDTHS)) return false;
  switch (value.tool) {
    case 'pen':
      return Array.isArray(value.points) && value.points.length > 0 && value.points.every(isPoint);
    case 'arrow':
    case 'ellipse':
    case 'rectangle':
      return isPoint(value.from) && isPoint(value.to);
    case 'text':
      return isPoint(value.at) && typeof value.text === 'string' && value.text.trim() !== '';
    default:
      return false;
  }
}

/** Marks as a draft keeps them: JSON text, with coordinates rounded to a tenth of a pixel. */
export function marksText(marks: readonly Mark[]): string {
  if (marks.length === 0) return '';
  return JSON.stringify(marks, (_key, value: unknown) =>
    typeof value === 'number' ? Math.round(value * 10) / 10 : value,
  );
}

/** The marks a draft kept; anything that is not a whole list of marks (a damaged file) is none. */
export function marksOfText(text: unknown): Mark[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const marks: unknown = JSON.parse(text);
    return Array.isArray(marks) && marks.every(isMark) ? marks : [];
  } catch {
    return [];
  }
}
