/*
 * Covers the choice between the loaded slide and the still transition, and the still one's promise
 * to call its finish listeners. A recording builder stands in for the slide, so the options it is
 * handed can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { Animation, AnimationBuilder } from '@ionic/vue';
import { SLIDE_EASING, SLIDE_MS, slideOrStill, stillTransition } from './slide-or-still';

describe('the transition between screens', () => {
  it('is the slide once its code is there, built for the screens it is given', () => {
    const built: unknown[] = [];
    const slid = { slid: true } as unknown as Animation;
    const slide: AnimationBuilder = (base, options) => (built.push([base, options]), slid);
    // Read through the closure at each navigation, so the same builder switches to the slide once
    // this is assigned.
    let loaded: AnimationBuilder | undefined = undefined;
    const builder = slideOrStill(() => loaded);
    const base = {} as HTMLElement;
    expect(builder(base, { direction: 'forward' })).not.toBe(slid);
    loaded = slide;
    expect(builder(base, { direction: 'forward' })).toBe(slid);
    expect(builder(base, { direction: 'back', duration: 200, easing: 'linear' })).toBe(slid);
    // Shorter than the toolkit's own, unless the navigation asks for a length.
    expect(built).toEqual([
      [base, { direction: 'forward', duration: SLIDE_MS, easing: SLIDE_EASING }],
      [base, { direction: 'back', duration: 200, easing: 'linear' }],
    ]);
  });

  it.each([
    ['before it is played', false],
    ['after it was played', true],
  ])('without the slide, finishes at its end when played, for a listener added %s', async (_, late) => {
    const still = stillTransition();
    const steps: number[] = [];
    if (!late) still.onFinish((step) => steps.push(step));
    await still.play();
    if (late) still.onFinish((step) => steps.push(step));
    // A second play must not report again: the first one emptied the listener list, and a late
    // listener was called directly on being added.
    await still.play();
    expect(steps).toEqual([1]);
  });

  it('tells nobody once destroyed', async () => {
    const still = stillTransition();
    const steps: number[] = [];
    still.onFinish((step) => steps.push(step));
    // Drops the waiting listener, so the play that follows still resolves but has nobody to call.
    still.destroy();
    await still.play();
    expect(steps).toEqual([]);
  });
});
