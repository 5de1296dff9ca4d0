import { describe, expect, it } from 'vitest';
import { isPending, nextOutboxState, OutboxStateError, type OutboxEvent, type OutboxState } from './states';

describe('nextOutboxState', () => {
  it.each<[OutboxState, OutboxEvent, OutboxState]>([
    ['waiting', 'send', 'sending'],
    ['sending', 'accepted', 'sent'],
    ['sending', 'refused', 'needs-attention'],
    ['sending', 'sign-in-again', 'waiting'],
    ['sending', 'not-sent', 'waiting'],
    ['sending', 'no-reply', 'in-doubt'],
    ['sending', 'interrupted', 'in-doubt'],
    ['in-doubt', 'found', 'sent'],
    ['in-doubt', 'not-found', 'waiting'],
    ['in-doubt', 'unreadable', 'needs-attention'],
    ['in-doubt', 'cannot-tell', 'needs-attention'],
    ['waiting', 'timed', 'timing'],
    ['timing', 'stopped', 'waiting'],
    ['in-doubt', 'sign-in-again', 'in-doubt'],
    ['in-doubt', 'not-sent', 'in-doubt'],
    ['in-doubt', 'no-reply', 'in-doubt'],
    ['needs-attention', 'corrected', 'waiting'],
  ])('%s + %s -> %s', (state, event, next) => {
    expect(nextOutboxState(state, event)).toBe(next);
  });

  it.each<[OutboxState, OutboxEvent]>([
    // An item in doubt is never sent again before the read-back has not found it.
    ['in-doubt', 'send'],
    ['in-doubt', 'accepted'],
    // A refused item waits for the user; a sent one is done.
    ['needs-attention', 'send'],
    ['sent', 'send'],
    ['sent', 'no-reply'],
    // Replies only come for an item being sent.
    ['waiting', 'accepted'],
    ['waiting', 'found'],
    // A START timed on the phone is never sent as it was: only its STOP makes it a save.
    ['timing', 'send'],
    ['in-doubt', 'timed'],
  ])('refuses %s + %s', (state, event) => {
    expect(() => nextOutboxState(state, event)).toThrow(OutboxStateError);
  });
});

describe('isPending', () => {
  it.each<[OutboxState, boolean]>([
    ['waiting', true],
    ['sending', true],
    ['in-doubt', true],
    ['needs-attention', false],
    ['timing', false],
    ['sent', false],
  ])('%s: %s', (state, pending) => {
    expect(isPending(state)).toBe(pending);
  });
});
