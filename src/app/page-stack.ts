import { h, type Component } from 'vue';
import { framed, type PageFrame } from './page-frame';
import { TeleportedViews } from './teleported-views';

/** The toolkit's class of a page on the stack. */
const PAGE = 'ion-page';

/**
 * The pages of the navigation stack: each is mounted inside this app in an element of its own,
 * which the stack's element holds (`TeleportedViews`).
 *
 * The first screen of a start is mounted before the stack's code has come, whole, so that it
 * paints in the first frame and takes typing at once; the stack takes its element, as it is, when
 * it first shows that page.
 */
export class PageStack {
  private readonly pages = new TeleportedViews('page');
  private first: { element: HTMLElement; page: Component } | undefined;

  /** A teleport of each page into its element, in the order they came. */
  readonly views = this.pages.views;

  /** Mounts `page` in `frame` inside `element`. */
  mount(element: HTMLElement, page: Component, frame: PageFrame): void {
    this.pages.mount(element, h(framed(page, frame)));
  }

  /** Unmounts the page mounted inside `element` (the element itself stays where it is). */
  unmount(element: Element): void {
    this.pages.unmount(element);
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
