/** The texts that the app sends for a value it does not have. */
const ABSENT_TEXTS = new Set(['undefined', 'null']);

/**
 * The text fields of one API request. The app sends every field of a request, and an absent or
 * null value as the text "undefined" or "null": both read as absent here.
 */
export class Form {
  constructor(private readonly fields: ReadonlyMap<string, string>) {}

  static of(fields: Record<string, string>): Form {
    return new Form(new Map(Object.entries(fields)));
  }

  /** The field's text, or undefined when it is missing or sent as "undefined" or "null". */
  text(name: string): string | undefined {
    const value = this.fields.get(name);
    return value === undefined || ABSENT_TEXTS.has(value) ? undefined : value;
  }
}
