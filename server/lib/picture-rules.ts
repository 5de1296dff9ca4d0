// What the picture checks share: the limits, their messages, and the parsers' common shape.

/** Largest picture accepted, in pixels: far above any phone photo, far below a decompression bomb. */
export const MAX_PIXELS = 40_000_000;

export const NOT_A_PICTURE = 'The image must be a JPEG or PNG picture';
export const BROKEN_PICTURE = 'The image is not a whole JPEG or PNG picture';
export const TOO_MANY_PIXELS = `The picture is too large (at most ${MAX_PIXELS / 1_000_000} megapixels)`;

export type PictureKind = 'jpg' | 'png';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A parser of one kind of picture, fed its bytes piece by piece. */
export interface Parser {
  /** Takes the next bytes; returns a problem, or null. */
  push(bytes: Buffer): string | null;
  /** How many bytes of the last push were the picture's: fewer when it ended inside them. */
  readonly used: number;
  /** Whether the picture ended where a whole one ends. */
  complete(): boolean;
}

export const isJpegStart = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** A size that no picture has, or more pixels than any is allowed. */
export function sizeProblem(width: number, height: number): string | null {
  if (width === 0 || height === 0) return BROKEN_PICTURE;
  return width * height > MAX_PIXELS ? TOO_MANY_PIXELS : null;
}
