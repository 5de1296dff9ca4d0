import { plainDecimal } from '../lib/plain-decimal';

/**
 * One form field: its name, or [form name, argument name] where the argument calls the value
 * differently (the sign-in's "device_id" comes from `fcm_id`).
 */
export type FormField = string | readonly [formName: string, argumentName: string];

/** The argument names that a field list reads. */
type ArgumentName<F> = F extends readonly [string, infer A extends string] ? A : F;

/** The argument record of an operation with these fields: every value may be left out. */
export type ArgumentOf<Fields extends readonly FormField[]> = {
  readonly [Name in ArgumentName<Fields[number]> & string]?: unknown;
};

/** A value as the server receives it: every field travels as text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  // undefined, null, booleans, records: their usual text ("undefined", "null", "true", ...).
  return String(value);
}

/** The form parts of one request: every field of the list, in its order, present or not. */
export function encodeForm(
  argument: Readonly<Record<string, unknown>> | undefined,
  fields: readonly FormField[],
): [string, string][] {
  return fields.map((field) => {
    const [formName, argumentName] = typeof field === 'string' ? [field, field] : field;
    return [formName, fieldText(argument?.[argumentName])];
  });
}
