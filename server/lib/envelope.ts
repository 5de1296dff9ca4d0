/** The reply body of every API endpoint. */
export interface Envelope {
  /**
   * 0 when built by `success`, 1 by `refusal`.
   */
  code: 0 | 1;
  message: string;
  data: unknown;
  [extra: string]: unknown;
}

export function success(
  data: unknown = null,
  message = 'Success',
  extra: Record<string, unknown> = {},
): Envelope {
  // Spread last, so an `extra` key named `code`, `message` or `data` replaces the value before it.
  return { code: 0, message, data, ...extra };
}

export function refusal(message: string): Envelope {
  return { code: 1, message, data: null };
}
