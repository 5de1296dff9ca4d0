/*
 * Checks that a call made during another is dropped, not queued, and that a rejected action still
 * frees the guard.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './one-at-a-time';

describe('OneAtATime', () => {
  it('ignores a call made while one is under way, and runs again once it has ended, failed or not', async () => {
    const guard = new OneAtATime();
    let finish!: () => void;
    let runs = 0;
    const first = guard.run(() => {
      runs += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await guard.run(async () => void (runs += 1));
    expect([runs, guard.busy]).toEqual([1, true]);
    finish();
    await first;
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    await guard.run(async () => void (runs += 1));
    // Only the first and last of the four calls counted: the second was ignored and the third
    // rejected without counting.
    expect([runs, guard.busy]).toEqual([2, false]);
  });
});
