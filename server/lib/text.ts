import { Refusal } from './refusal';

/** A text value, refused when absent or empty (blanks alone count as empty) or too long. */
export function requiredText(value: string | undefined, label: string, maxLength: number): string {
  if (value === undefined || value.trim() === '') throw new Refusal(`${label} required`);
  return checkLength(value, label, maxLength);
}

/** A text value, the empty text when absent; refused when too long. */
export function optionalText(value: string | undefined, label: string, maxLength: number): string {
  return checkLength(value ?? '', label, maxLength);
}

/** The number of characters (code points): an emoji is one, though JavaScript counts it as two units. */
export function characterCount(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    // A high surrogate followed by a low one is a single character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

function checkLength(value: string, label: string, maxLength: number): string {
  // Counting units is enough when there are no more units than allowed characters.
  if (value.length > maxLength && characterCount(value) > maxLength)
    throw new Refusal(`${label} is too long (at most ${maxLength} characters)`);
  return value;
}
