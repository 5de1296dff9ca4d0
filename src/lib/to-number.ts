/**
 * A decimal number as the server writes one: optional sign, digits, optional fraction (".5" and
 * "5." included). No exponent, no hexadecimal, no grouping: a count never arrives in those forms,
 * and reading "1e3" or "0x10" as a number would hide a broken reply.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The one number rule for values of a reply: a number stays as it is (NaN included); a text that,
 * with surrounding blanks removed, spells a decimal number becomes that number; a text that is
 * empty once trimmed becomes 0. Anything else (other texts, booleans, null, absent values, records)
 * gives `undefined`, so a caller cannot mistake it for a count.
 */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : undefined;
}
