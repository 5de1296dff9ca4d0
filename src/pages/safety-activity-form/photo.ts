/** How a chosen picture is shown: a data address before its Base64 text (png, for JPEG data too). */
export const PHOTO_PREFIX = 'data:image/png;base64, ';

export function photoDisplay(base64: string): string {
  return PHOTO_PREFIX + base64;
}

/**
 * The picture as it is sent: the text after the first comma of the data address (up to a further
 * comma, if any) with its first blank removed; for a chosen picture, the Base64 text itself.
 */
export function photoValue(display: string): string {
  const afterComma = display.split(',')[1];
  return afterComma === undefined ? '' : afterComma.replace(' ', '');
}
