import { isSuccess } from '../lib/code-is-zero';
import { SIGN_IN_AGAIN } from './states';
import { replyMessage } from '../lib/reply-message';
import { ApiFailure } from '../providers/api-failure';
import type { ApiResponse } from '../providers/api-response';
import { RequestNotSent } from '../platform/http/http';

export { RequestNotSent };

/** What came of one request, as the outbox's states take it. */
export type SendOutcome =
  | { kind: 'accepted'; data: unknown }
  | { kind: 'refused'; message: string }
  | { kind: 'sign-in-again' }
  | { kind: 'not-sent' }
  | { kind: 'no-reply' };

export type ReplyOutcome = Extract<SendOutcome, { kind: 'accepted' | 'refused' | 'sign-in-again' }>;

export function outcomeOfReply(reply: ApiResponse): ReplyOutcome {
  if (isSuccess(reply.code)) return { kind: 'accepted', data: reply.data };
  const message = replyMessage(reply);
  return message === SIGN_IN_AGAIN ? { kind: 'sign-in-again' } : { kind: 'refused', message };
}

/** System errors that come before a connection exists: nothing can have reached the server. */
const BEFORE_CONNECTING = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']);

function neverLeft(error: unknown, depth = 0): boolean {
  if (error instanceof RequestNotSent) return true;
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  if (typeof code === 'string' && BEFORE_CONNECTING.has(code)) return true;
  return neverLeft(cause, depth + 1);
}

/**
 * A request without a reply. Only a failure known to have come before the request went out is
 * "not sent"; every other one (a time-out, a broken transfer, a bad status, a body that is not a
 * reply, a browser's bare "Failed to fetch") may have been stored, and is read back before a resend.
 */
export function outcomeOfFailure(error: unknown): SendOutcome {
  if (error instanceof ApiFailure && error.reason === 'transport' && neverLeft(error.cause)) {
    return { kind: 'not-sent' };
  }
  return neverLeft(error) ? { kind: 'not-sent' } : { kind: 'no-reply' };
}
