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

function checkLength(value: string, label: string, maxLength: number): string {
  if (value.length > maxLength) throw new Refusal(`${label} is too long (at most ${maxLength} characters)`);
  return value;
}
