import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { NavParams } from '../platform/navigation/navigator';
import { BodyGate } from './body-gate';
import { framed } from './page-frame';
import { afterHalfInView, afterNextPaint } from './paint-first';
import { SLIDE_MS } from './slide-or-still';

/**
 * How many frames a dialog's box is shown before its body is built. One would do for the eye; the
 * second keeps the long task of a heavy body out of the frame right after the box's, so that
 * whatever looks once a frame (the dialog's entrance, a reader polling each frame) finds the box
 * before the body holds the page up.
 */
const BODY_AFTER_PAINTS = 2;

async function afterPaints(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await afterNextPaint();
}

/** When a dialog's body may be built: once its box has been on screen for `BODY_AFTER_PAINTS` paints. */
export const afterFramePainted = (): Promise<void> => afterPaints(BODY_AFTER_PAINTS);

/** Settles a task later: what else was queued after a paint (a reader timing it) runs first. */
const afterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * When the body of a screen on the stack may be built: once its frame has painted (and the tasks
 * queued with that paint have run) and, for a screen sliding in, once the frame with its title half
 * on screen has. The body's build (a form's is a long task on a slow phone) would otherwise hold up
 * the frames that bring the title in.
 */
const afterFrameIn = (page: HTMLElement): Promise<void> =>
  afterNextPaint()
    .then(afterTask)
    .then(() => afterHalfInView(sliding(page), SLIDE_MS));

/** The toolkit's class for a page on the stack that is not shown. */
const PAGE_HIDDEN = 'ion-page-hidden';

/**
 * Whether a page on the stack is sliding in, or waits for its transition to start (the toolkit
 * keeps it invisible until then): a new root is shown without one.
 */
const slidesIn = (page: HTMLElement) =>
  page.classList.contains('ion-page-invisible') || sliding(page).getAnimations().length > 0;

/** What the slide moves: the toolkit's page inside the element the stack holds. */
const sliding = (page: HTMLElement): Element => page.querySelector(':scope > .ion-page') ?? page;

/** Marks a page on the stack whose body is not built yet. */
export const BODY_PENDING = 'data-body-pending';

/**
 * `ion-nav` with a delegate that mounts each page inside this app, so pages see what the app
 * provides, in a frame that hands the page its parameters and the stack's lifecycle events (fired
 * on the element made here), and its body once its frame has painted (`PageBody`; until then the
 * element carries `data-body-pending`). Each page gets a key of its own: without one, Vue patches a new root
 * page into the old one's place when the stack is replaced, and the old page stays on the screen.
 */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: { swipeGesture: { type: Boolean, default: false } },
  setup(props) {
    defineIonNav();
    const views = shallowRef<VNode[]>([]);
    const mounted = new WeakMap<HTMLElement, VNode>();
    let next = 0;
    const delegate: FrameworkDelegate = {
      async attachViewToDom(container, component, params, classes) {
        const element = document.createElement('div');
        if (classes) element.classList.add(...classes);
        container.appendChild(element);
        element.toggleAttribute(BODY_PENDING, true);
        const framePainted = afterNextPaint();
        const body = new BodyGate(
          afterFrameIn(element),
          () => element.removeAttribute(BODY_PENDING),
          framePainted,
          framePainted.then(() => !slidesIn(element)),
        );
        const frame = { params: { ...(params as NavParams | undefined) }, events: element, body };
        const page = framed(component as Component, frame);
        const view = h(Teleport, { to: element, key: `page-${next++}` }, h(page));
        mounted.set(element, view);
        views.value = [...views.value, view];
        return element;
      },
      // The stack removes the page it leaves in the same frame as it shows the one it goes to: the
      // leaving page is hidden at once and torn down (its view, its charts, its elements) after the
      // next paint, so that the new screen's frame is not held up by the old one's teardown.
      async removeViewFromDom(_container, element: HTMLElement) {
        element.classList.add(PAGE_HIDDEN);
        await afterNextPaint();
        const view = mounted.get(element);
        views.value = views.value.filter((v) => v !== view);
        element.remove();
      },
    };
    // A copy: Vue writes normalised vnodes into the children array it renders, and the page list
    // must keep its own vnodes, or a removed page is never found in it and stays mounted.
    return () => h('ion-nav', { swipeGesture: props.swipeGesture, delegate }, [...views.value]);
  },
});
