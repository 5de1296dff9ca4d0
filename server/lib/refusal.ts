/**
 * A request the API answers with a refusal envelope (`code` 1 and this message) instead of doing
 * what was asked. Services throw it; the API's error handler turns it into the reply.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again';
