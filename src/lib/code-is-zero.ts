import { toNumber } from './to-number';

/**
 * A reply succeeded when its `code` reads as zero: the number 0, false, or a text that trimmed is
 * empty or spells a decimal number equal to zero ("0", "00", " 0 ", "0.0"). Everything else,
 * true and absent codes included, is a refusal.
 */
export function isSuccess(code: unknown): boolean {
  if (code === false) return true;
  if (typeof code !== 'number' && typeof code !== 'string') return false;
  return toNumber(code) === 0;
}
