import { Refusal } from './refusal';

/** Largest photo accepted, decoded. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Its Base64 text, the longest text field a form may carry. */
export const MAX_PHOTO_TEXT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

export const PHOTO_TOO_LARGE = 'The photo is too large (at most 10 MB)';

export interface PhotoData {
  bytes: Buffer;
  extension: 'jpg' | 'png';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Decodes the Base64 text of a photo and checks by its first bytes that it is a JPEG or a PNG.
 * The text must be canonical Base64: no blanks, no other characters, correct padding.
 */
export function decodePhoto(text: string | undefined): PhotoData {
  if (text === undefined || text === '') throw new Refusal('Image required');
  if (text.length > MAX_PHOTO_TEXT) throw new Refusal(PHOTO_TOO_LARGE);
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Refusal('The image is not valid Base64');
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder ignores stray padding bits; a canonical text encodes back to itself.
  if (bytes.toString('base64') !== text) throw new Refusal('The image is not valid Base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new Refusal(PHOTO_TOO_LARGE);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { bytes, extension: 'jpg' };
  }
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return { bytes, extension: 'png' };
  throw new Refusal('The image must be a JPEG or PNG picture');
}
