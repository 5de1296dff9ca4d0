/*
 * Checks how a reply, or a failure without one, becomes the outcome that decides an item's next
 * state. Replies are compared whole, failures by kind alone. The line that matters most lies
 * between "not-sent", which lets an item go out again, and "no-reply", which puts it in doubt
 * first.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../providers/api-failure';
import { HttpTimeout } from '../platform/http/http';
import { outcomeOfFailure, outcomeOfReply, RequestNotSent } from './send-outcome';

const URL = 'https://host/api_toqa/index.php/apicontroller/insert_safety_act_v2';
/**
 * Wrapped twice below, in a TypeError and then an ApiFailure, so the code is found only by
 * following the chain of causes.
 */
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });

describe('outcomeOfReply', () => {
  // A padded ' 0 ' still counts as zero, and a refusal without a message gets the default text.
  it.each([
    [
      { code: 0, data: '41' },
      { kind: 'accepted', data: '41' },
    ],
    [
      { code: ' 0 ', data: 5 },
      { kind: 'accepted', data: 5 },
    ],
    [
      { code: 1, message: 'Location required' },
      { kind: 'refused', message: 'Location required' },
    ],
    [{ code: 1 }, { kind: 'refused', message: 'Something wrong, please try again' }],
    [{ code: 1, message: 'Please sign in again' }, { kind: 'sign-in-again' }],
  ])('%j -> %j', (reply, outcome) => {
    expect(outcomeOfReply(reply)).toEqual(outcome);
  });
});

describe('outcomeOfFailure', () => {
  // ECONNRESET is a system code too, but it can come after the connection exists, so it stays in
  // doubt.
  it.each([
    [
      'connection refused',
      new ApiFailure('transport', URL, undefined, {
        cause: new TypeError('fetch failed', { cause: refused }),
      }),
      'not-sent',
    ],
    [
      'a transport that knows it sent nothing',
      new ApiFailure('transport', URL, undefined, { cause: new RequestNotSent() }),
      'not-sent',
    ],
    ['a time-out', new ApiFailure('timeout', URL, undefined, { cause: new HttpTimeout(3000) }), 'no-reply'],
    [
      'a bare "Failed to fetch"',
      new ApiFailure('transport', URL, undefined, { cause: new TypeError('Failed to fetch') }),
      'no-reply',
    ],
    [
      'a reset after the body went out',
      new ApiFailure('transport', URL, undefined, {
        cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }),
      }),
      'no-reply',
    ],
    ['status 502', new ApiFailure('status', URL, 502), 'no-reply'],
    ['a body that is not JSON', new ApiFailure('not-json', URL, 200), 'no-reply'],
  ])('%s', (_what, error, kind) => {
    expect(outcomeOfFailure(error).kind).toBe(kind);
  });
});
