import { defineComponent, h, inject, onMounted, provide, type Component, type InjectionKey } from 'vue';
import type { NavParams } from '../platform/navigation/navigator';
import type { BodyGate } from './body-gate';

/** The navigation stack's lifecycle events that pages follow, as `ion-nav` fires them on a page's element. */
export type PageEvent = 'ionViewWillEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * Where a page is shown: the parameters it was opened with and the element on which the stack
 * fires its lifecycle events (none for a modal, which is only ever created and disposed), and on
 * the stack, when its body may be built.
 */
export interface PageFrame {
  params: NavParams;
  events?: EventTarget;
  body?: BodyGate;
}

export const PAGE_FRAME: InjectionKey<PageFrame> = Symbol('page-frame');

export function providePageFrame(frame: PageFrame): void {
  provide(PAGE_FRAME, frame);
}

/** The frame of the page being set up; a component outside the stack (the app root) has none. */
export function usePageFrame(): PageFrame | undefined {
  return inject(PAGE_FRAME, undefined);
}

/**
 * A page component inside its frame: the page (and its view model) sees the parameters and the
 * lifecycle events of the place where it is shown. Attributes given to the wrapper stay with it.
 */
export function framed(page: Component, frame: PageFrame): Component {
  return defineComponent({
    name: 'FramedPage',
    inheritAttrs: false,
    setup() {
      providePageFrame(frame);
      // A page that holds no body back is whole once it is on the page.
      onMounted(() => {
        if (frame.body && !frame.body.holdsBody) frame.body.bodyBuilt();
      });
      return () => h(page);
    },
  });
}
