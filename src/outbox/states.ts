/**
 * The life of a save kept on the phone until the server has confirmed it.
 *
 * - waiting: not sent yet, or known not to have reached the server; sent in its turn.
 * - sending: a request is under way. Found so after a restart, the process died mid-send and the
 *   server may have stored it.
 * - in-doubt: a request may have reached the server but no reply came; read back before any resend.
 * - needs-attention: the server refused it (its message is kept), or a read-back could not tell
 *   whether the server has it; only the user moves it on.
 * - timing: a timed activity whose START never reached the server: the phone times it, and STOP
 *   makes it a finished activity with the phone's times, waiting to be sent.
 * - sent: the server has it; kept a while so that its record is not claimed by another item.
 */
export type OutboxState = 'waiting' | 'sending' | 'in-doubt' | 'needs-attention' | 'timing' | 'sent';

/** The server's words that end a session; the items then wait until that user signs in again. */
export const SIGN_IN_AGAIN = 'Please sign in again';

/**
 * What happened to an item:
 * - send: a request for it starts;
 * - accepted: a reply with a code that reads as zero;
 * - refused: a reply with any other code (and a message other than the sign-in one);
 * - sign-in-again: a reply that asks for a new sign-in;
 * - not-sent: no network, connection refused, or given up before the request went out;
 * - no-reply: the request went out and no usable reply came (time-out, broken transfer, bad status);
 * - interrupted: the app was found, at start, to have died while sending;
 * - found / not-found / unreadable: the read-back of an item in doubt found its record, looked
 *   everywhere and did not, or was refused;
 * - cannot-tell: the read-back found records that it cannot tell apart from this item's own;
 * - timed: a START that did not reach the server is timed on the phone;
 * - stopped: STOP of an activity timed on the phone: it waits as a finished one;
 * - corrected: the user saved a refused item again with corrected fields.
 */
export type OutboxEvent =
  | 'send'
  | 'accepted'
  | 'refused'
  | 'sign-in-again'
  | 'not-sent'
  | 'no-reply'
  | 'interrupted'
  | 'found'
  | 'not-found'
  | 'unreadable'
  | 'cannot-tell'
  | 'timed'
  | 'stopped'
  | 'corrected';

const TABLE: Readonly<Record<OutboxState, Partial<Record<OutboxEvent, OutboxState>>>> = {
  waiting: { send: 'sending', timed: 'timing' },
  sending: {
    accepted: 'sent',
    refused: 'needs-attention',
    // Refused before it was read: nothing was stored.
    'sign-in-again': 'waiting',
    'not-sent': 'waiting',
    'no-reply': 'in-doubt',
    interrupted: 'in-doubt',
  },
  'in-doubt': {
    found: 'sent',
    'not-found': 'waiting',
    // A refused read-back cannot settle it; the user decides whether to send it again.
    unreadable: 'needs-attention',
    // Never sent a second time nor dropped on a guess: the user sees both and decides.
    'cannot-tell': 'needs-attention',
    // A read-back that did not get through leaves it in doubt.
    'sign-in-again': 'in-doubt',
    'not-sent': 'in-doubt',
    'no-reply': 'in-doubt',
  },
  'needs-attention': { corrected: 'waiting' },
  timing: { stopped: 'waiting' },
  sent: {},
};

/** An event that cannot happen to an item in that state: a fault of the caller. */
export class OutboxStateError extends Error {
  constructor(
    readonly state: OutboxState,
    readonly event: OutboxEvent,
  ) {
    super(`an outbox item that is ${state} cannot take "${event}"`);
    this.name = 'OutboxStateError';
  }
}

/** The state an item moves to; throws on an event that its state does not take. */
export function nextOutboxState(state: OutboxState, event: OutboxEvent): OutboxState {
  const next = TABLE[state][event];
  if (next === undefined) throw new OutboxStateError(state, event);
  return next;
}

/** Whether the item still has to reach the server without the user's help. */
export function isPending(state: OutboxState): boolean {
  return state === 'waiting' || state === 'sending' || state === 'in-doubt';
}
