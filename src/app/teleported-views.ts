import { h, shallowRef, Teleport, type VNode } from 'vue';

/**
 * Views mounted inside this app (so that they see what it provides), each teleported into an
 * element of its own that the toolkit placed: the pages of the stack, the pages of dialogs. The app
 * renders `views`. Each gets a key of its own: without one, Vue patches a new view into an old one's
 * place, and the old one stays on the screen.
 */
export class TeleportedViews {
  readonly views = shallowRef<VNode[]>([]);
  private readonly mounted = new WeakMap<Element, VNode>();
  private next = 0;

  constructor(private readonly keyPrefix: string) {}

  /** Mounts `content` inside `element`. */
  mount(element: HTMLElement, content: VNode): void {
    const view = h(Teleport, { to: element, key: `${this.keyPrefix}-${this.next++}` }, content);
    this.mounted.set(element, view);
    // A copy: Vue writes normalised vnodes into the children array it renders, and the list must
    // keep its own vnodes, or a removed view is never found in it and stays mounted.
    this.views.value = [...this.views.value, view];
  }

  /** Unmounts the view mounted inside `element` (the element itself stays where it is). */
  unmount(element: Element): void {
    const view = this.mounted.get(element);
    this.mounted.delete(element);
    this.views.value = this.views.value.filter((v) => v !== view);
  }
}
