/** A JSON record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as a screen shows it: absent values (undefined, null) as the empty text, others by `String`. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
