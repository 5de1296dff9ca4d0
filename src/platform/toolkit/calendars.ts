/**
 * Calls each handler once for every toolkit calendar (`ion-datetime`) on the page now and added
 * later, with its shadow root. Runs for the app's life: what a handler sets up goes with its calendar.
 */
export function watchCalendars(
  root: HTMLElement,
  ...handlers: ((calendar: HTMLElement, shadow: ShadowRoot) => void)[]
): void {
  const seen = new WeakSet<Element>();
  const take = (calendar: HTMLElement) => {
    const shadow = calendar.shadowRoot;
    if (!shadow || seen.has(calendar)) return;
    seen.add(calendar);
    for (const handler of handlers) handler(calendar, shadow);
  };
  const find = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    if (node.localName === 'ion-datetime') take(node);
    node.querySelectorAll<HTMLElement>('ion-datetime').forEach(take);
  };
  const pages = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(find);
  });
  pages.observe(root, { subtree: true, childList: true });
  find(root);
}
