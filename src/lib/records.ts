/** A JSON record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value as a screen shows it: absent values (undefined, null) as the empty text, others by
 * `String`. A record of a reply may carry its own "toString" member, which `String` cannot call;
 * it then shows as any record does.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
