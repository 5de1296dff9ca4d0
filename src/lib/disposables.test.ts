/*
 * Checks that each held function ends once, early or through `dispose`, and that the holder stays
 * usable.
 */
import { describe, expect, it } from 'vitest';
import { Disposables } from './disposables';

describe('Disposables', () => {
  it('ends everything at once, each exactly once, and can be used again', () => {
    const ended: string[] = [];
    const running = new Disposables();
    running.add(() => ended.push('ticker'));
    const early = running.add(() => ended.push('subscription'));
    // Ending it early also forgets it, so one of two remains and `dispose` does not reach it
    // again.
    early();
    early();
    expect(running.size).toBe(1);
    running.dispose();
    running.dispose();
    expect(ended).toEqual(['subscription', 'ticker']);
    running.add(() => ended.push('again'));
    running.dispose();
    expect(ended).toEqual(['subscription', 'ticker', 'again']);
    expect(running.size).toBe(0);
  });
});
