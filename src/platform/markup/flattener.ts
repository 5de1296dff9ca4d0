import type { Mark } from '../../lib/marks';

/** The marks could not be put on the picture (it does not decode, or the device cannot draw). */
export class FlatteningFailed extends Error {
  constructor(options?: ErrorOptions) {
    super('the marks could not be drawn into the picture', options);
    this.name = 'FlatteningFailed';
  }
}

/**
 * Draws marks into a picture for good. `picture` is the picture's data address, as the form shows
 * it; the marks are in its own pixels. Resolves with the Base64 text of the marked-up JPEG, made
 * small the way every sent photo is; rejects with `FlatteningFailed`.
 */
export interface PictureFlattener {
  flatten(picture: string, marks: readonly Mark[]): Promise<string>;
}

/** The Base64 text of a data address ("data:…;base64, <text>", with or without the blank). */
export function base64OfAddress(address: string): string {
  const comma = address.indexOf(',');
  return comma < 0 ? '' : address.slice(comma + 1).trim();
}
