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
