/*
 * Checks how much of its rest an item in doubt has left, with both times counted in seconds from
 * one base.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem } from './store';
import { SETTLE_MS, settleLeft } from './settle-time';

/**
 * Seconds past 59 roll over: 600 gives 08:10:00.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 2, 5, 8, 0, seconds)).toISOString();

const item = (marks: Partial<Pick<OutboxItem, 'sendStartedAt' | 'gaveUpAt'>>): OutboxItem => ({
  id: '000000000001',
  userId: '7',
  savedAt: at(0),
  state: 'in-doubt',
  operation: 'postInsertSafety',
  fields: {},
  ...marks,
});

describe('settleLeft', () => {
  // With giving up at 40 and now at 45, 5 of the 10 seconds have passed, so 5000 ms remain;
  // counted from the send at 5, nothing would.
  it.each([
    ['just sent', { sendStartedAt: at(5) }, 5, SETTLE_MS],
    ['partway', { sendStartedAt: at(5) }, 9, SETTLE_MS - 4000],
    ['due to the ms', { sendStartedAt: at(5) }, 15, 0],
    ['long past', { sendStartedAt: at(5) }, 600, 0],
    ['a long upload counts from giving up', { sendStartedAt: at(5), gaveUpAt: at(40) }, 45, 5000],
    ['an item from before the marks counts from its saving', {}, 4, SETTLE_MS - 4000],
    ['a clock set back since does not hold it', { sendStartedAt: at(50) }, 20, 0],
  ])('%s', (_, marks, nowSeconds, left) => {
    expect(settleLeft(item(marks), new Date(at(nowSeconds)))).toBe(left);
  });
});
