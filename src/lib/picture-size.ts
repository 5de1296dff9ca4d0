/** The longest edge, in pixels, of a photo as it is sent. */
export const MAX_PHOTO_EDGE = 1600;

/** JPEG quality (0 to 1) of a sent photo: a typical scene at 1600 px comes to some 200 to 400 KB. */
export const PHOTO_QUALITY = 0.8;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size a picture is sent at: scaled down so that its longer edge is at most `maxEdge`, its
 * aspect kept, never scaled up. Each edge is rounded and at least one pixel, so that a thin strip
 * keeps a row. A size that is not a positive finite number of pixels has no target.
 */
export function sentPictureSize(source: PictureSize, maxEdge: number = MAX_PHOTO_EDGE): PictureSize | null {
  const { width, height } = source;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null;
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  if (scale === 1) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The most a photo may take in its form field: the Base64 text of its JPEG, as it goes over the
 * link (on 1.6 Mbit/s some two seconds).
 */
export const MAX_SENT_PHOTO_BYTES = 400 * 1024;

/** Where lowering the JPEG quality stops; below it, the picture is made smaller instead. */
export const PHOTO_QUALITY_FLOOR = 0.5;

/** How much each step lowers the quality. */
export const PHOTO_QUALITY_STEP = 0.1;

/** The JPEG qualities a photo is tried at, from `from` down to the floor. */
export function qualitySteps(from: number = PHOTO_QUALITY): number[] {
  const steps: number[] = [];
  // In tenths, so that 0.8 - 0.1 - 0.1 - 0.1 is 0.5 and not 0.49999.
  for (
    let tenths = Math.round(from * 10);
    tenths >= PHOTO_QUALITY_FLOOR * 10;
    tenths -= PHOTO_QUALITY_STEP * 10
  )
    steps.push(tenths / 10);
  return steps;
}

/** A photo encoded at a size and quality: its Base64 text. */
export interface EncodedPhoto {
  base64: string;
  size: PictureSize;
  quality: number;
}

/** The edge below which a photo is not made smaller (and is sent as it comes at the floor). */
const MIN_BUDGET_EDGE = 320;

/**
 * The photo within the byte budget: encoded at each quality step down to the floor, and only then
 * made smaller (at the floor) until it fits, each time by what the last size missed by (JPEG bytes
 * go with the pixels) and at least a tenth. The first encoding that fits is the one sent.
 * `encode` draws the picture at a size and quality.
 */
export async function withinBudget(
  size: PictureSize,
  encode: (size: PictureSize, quality: number) => Promise<string>,
  options: { budget?: number; qualities?: number[] } = {},
): Promise<EncodedPhoto> {
  const budget = options.budget ?? MAX_SENT_PHOTO_BYTES;
  let last: EncodedPhoto | undefined;
  for (const quality of options.qualities ?? qualitySteps()) {
    last = { base64: await encode(size, quality), size, quality };
    if (last.base64.length <= budget) return last;
  }
  const quality = PHOTO_QUALITY_FLOOR;
  let current = last ?? { base64: await encode(size, quality), size, quality };
  while (
    current.base64.length > budget &&
    Math.max(current.size.width, current.size.height) > MIN_BUDGET_EDGE
  ) {
    const scale = Math.min(0.9, Math.sqrt(budget / current.base64.length) * 0.95);
    const longEdge = Math.max(
      MIN_BUDGET_EDGE,
      Math.floor(Math.max(current.size.width, current.size.height) * scale),
    );
    const smaller = sentPictureSize(current.size, longEdge);
    if (!smaller) break;
    current = { base64: await encode(smaller, quality), size: smaller, quality };
  }
  return current;
}
