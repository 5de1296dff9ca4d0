/** Largest photo accepted, decoded. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Its Base64 text, the one long field a form may carry. */
export const MAX_PHOTO_TEXT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

export const PHOTO_TOO_LARGE = 'The photo is too large (at most 10 MB)';
