import { h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import { framed, type PageFrame } from './page-frame';

/** The toolkit's class of a page on the stack. */
const PAGE = 'ion-page';

/**
 * The pages of the navigation stack: each is mounted inside this app (so that it sees what the app
 * provides) in an element of its own, which the stack's element holds. Each page gets a key of its
 * own: without one, Vue patches a new root page into the old one's place when the stack is
 * replaced, and the old page stays on the screen.
 *
 * The first screen of a start is mounted before the stack's code has come, whole, so that it
 * paints in the first frame and takes typing at once; the stack takes its element, as it is, when
 * it first shows that page.
 */
export class PageStack {
  /** A teleport of each page into its element, in the order they came. */
  readonly views = shallowRef<VNode[]>([]);
  private readonly mounted = new WeakMap<Element, VNode>();
  private next = 0;
  private first: { element: HTMLElement; page: Component } | undefined;

  /** Mounts `page` in `frame` inside `element`. */
  mount(element: HTMLElement, page: Component, frame: PageFrame): void {
    const view = h(Teleport, { to: element, key: `page-${this.next++}` }, h(framed(page, frame)));
    this.mounted.set(element, view);
    // A copy: Vue writes normalised vnodes into the children array it renders, and the page list
    // must keep its own vnodes, or a removed page is never found in it and stays mounted.
    this.views.value = [...this.views.value, view];
  }

  /** Unmounts the page mounted inside `element` (the element itself stays where it is). */
  unmount(element: Element): void {
    const view = this.mounted.get(element);
    this.mounted.delete(element);
    this.views.value = this.views.value.filter((v) => v !== view);
  }

  /** Mounts the first screen, whole, in an element of its own, before the stack can show it. */
  showFirst(page: Component): HTMLElement {
    const element = document.createElement('div');
    element.classList.add(PAGE);
    this.mount(element, page, { params: {}, events: element });
    this.first = { element, page };
    return element;
  }

  /** The stack's element, once it is on the page (`place`). */
  host: HTMLElement | undefined;

  /** Takes the stack's element as it is mounted, and puts the first screen in it. */
  place(host: HTMLElement): void {
    this.host = host;
    if (this.first) host.appendChild(this.first.element);
  }

  /**
   * At the stack's first show of a page: the first screen's element when it is that page. Any other
   * first page replaces the first screen, which is then taken down.
   */
  takeFirst(page: Component): HTMLElement | undefined {
    const first = this.first;
    this.first = undefined;
    if (!first) return undefined;
    if (first.page === page) return first.element;
    this.unmount(first.element);
    first.element.remove();
    return undefined;
  }
}
