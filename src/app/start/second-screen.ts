import type { AnimationBuilder } from '@ionic/vue';
import { afterNextPaint, resolvingAfterFirst } from '../paint-first';

/** The back button's arrow, by the name it is registered under once a second screen is on its way. */
export const BACK_ICON = 'arrow-back';

/** What only a second screen needs (`navigation-extras.ts`). */
export interface SecondScreenModule {
  registerBackIcon(name: string): void;
  iosTransitionAnimation: AnimationBuilder;
}

/**
 * The code of a second screen: the slide between screens and the back arrow. It is fetched once;
 * a failed fetch is tried again by the next call.
 */
export class SecondScreenCode {
  /** The slide, once its code is there. */
  slide: AnimationBuilder | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<SecondScreenModule>) {}

  fetch(): Promise<void> {
    return (this.loading ??= this.load().then(
      (module) => {
        module.registerBackIcon(BACK_ICON);
        this.slide = module.iosTransitionAnimation;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    ));
  }
}

/**
 * The stack's page resolver. The first navigation (which neither slides nor has a back button)
 * resolves at once. Every later one waits for the slide and the arrow (fetched long before once
 * the app is in use), going on without them when their code cannot be fetched; it also waits
 * until the first screen has painted, so that a start that moves on at once (to the dashboard,
 * once the store says someone is signed in) shows sign-in first.
 */
export function afterFirstScreen<P, R>(
  resolvePage: (page: P) => Promise<R>,
  code: SecondScreenCode,
  nextPaint: () => Promise<void> = afterNextPaint,
): (page: P) => Promise<R> {
  let firstScreenPainted: Promise<void> | undefined;
  return resolvingAfterFirst(
    (page: P) => {
      firstScreenPainted ??= nextPaint();
      return resolvePage(page);
    },
    () => Promise.all([firstScreenPainted, code.fetch().catch(() => undefined)]).then(() => undefined),
  );
}
