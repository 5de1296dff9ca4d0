import type { Animation, AnimationBuilder } from '@ionic/vue';

type FinishListener = (step: 0 | 1, animation: Animation) => void;

/**
 * A transition that moves nothing and is finished as soon as it is played: what a navigation gets
 * when the slide's code could not be fetched (offline before it arrived). The toolkit sets the
 * screens' classes and visibility around the transition, so the screen still changes. Of a
 * transition the nav calls `onFinish`, `play` and `destroy` (and `progressStart` for a swipe back,
 * which is off), so only those are here.
 */
export function stillTransition(): Animation {
  let listeners: FinishListener[] = [];
  let finished = false;
  const still = {
    onFinish(listener: FinishListener) {
      if (finished) listener(1, animation);
      else listeners.push(listener);
      return animation;
    },
    play() {
      if (!finished) {
        finished = true;
        listeners.splice(0).forEach((listener) => listener(1, animation));
      }
      return Promise.resolve();
    },
    progressStart: () => animation,
    destroy() {
      listeners = [];
      return animation;
    },
  };
  const animation = still as unknown as Animation;
  return animation;
}

/**
 * How long a slide between screens takes, and its curve: one that has moved a new screen's title
 * more than half on screen within an eighth of its time (32 ms), where the toolkit's own slide
 * (540 ms, a curve at that point after 18 % of its time) takes 95 ms. On a slow phone the slide
 * starts two or three frames after the tap, so this is what puts the title half in within a tenth
 * of a second of it.
 */
export const SLIDE_MS = 260;
export const SLIDE_EASING = 'cubic-bezier(0.2, 0.9, 0.1, 1)';

/**
 * The builder the toolkit is configured with: the slide once its code is there (`SLIDE_MS` long on its
 * curve, unless the navigation asks for others), the still transition until then, so that
 * no navigation fails for want of an animation.
 */
export function slideOrStill(slide: () => AnimationBuilder | undefined): AnimationBuilder {
  return (base, options) => {
    const loaded = slide();
    const given = options as { duration?: number; easing?: string } | undefined;
    const timing = { duration: given?.duration || SLIDE_MS, easing: given?.easing || SLIDE_EASING };
    return loaded ? loaded(base, { ...options, ...timing }) : stillTransition();
  };
}
