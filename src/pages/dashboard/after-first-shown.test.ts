/*
 * Checks when the callback runs, with frames under the test's control: `next` stands in for
 * waiting on a paint and `paint` lets one pass. With an event target the first enter event starts
 * the wait; without one, `mounted` does.
 */
import { describe, expect, it } from 'vitest';
import { paints } from '../../testing/paints';
import { afterFirstShown } from './after-first-shown';

describe('afterFirstShown', () => {
  it('on the stack: waits for the first enter and then for its paint, and shows once', async () => {
    const events = new EventTarget();
    const { next, paint } = paints();
    let shown = 0;
    const page = afterFirstShown(events, () => shown++, next);
    page.mounted();
    await paint();
    expect(shown).toBe(0);
    events.dispatchEvent(new Event('ionViewWillEnter'));
    // The enter event only starts the wait; `show` runs after the paint.
    expect(shown).toBe(0);
    await paint();
    expect(shown).toBe(1);
    // Shown again after a page above it was popped: the cards are already there.
    events.dispatchEvent(new Event('ionViewWillEnter'));
    await paint();
    expect(shown).toBe(1);
  });

  it('without the stack: shows after the paint that follows its mounting', async () => {
    const { next, paint } = paints();
    let shown = 0;
    const page = afterFirstShown(undefined, () => shown++, next);
    await paint();
    expect(shown).toBe(0);
    page.mounted();
    await paint();
    expect(shown).toBe(1);
  });
});
