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
 * The builder the toolkit is configured with: the slide once its code is there, the still
 * transition until then, so that no navigation fails for want of an animation.
 */
export function slideOrStill(slide: () => AnimationBuilder | undefined): AnimationBuilder {
  return (base, options) => {
    const loaded = slide();
    return loaded ? loaded(base, options) : stillTransition();
  };
}
