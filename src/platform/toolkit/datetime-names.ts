/**
 * The toolkit's calendar shows the month and year ("December 2026") on a button it names "Show year
 * picker", so someone who says or searches for what they see cannot find it. This gives that button
 * a name that starts with its shown text, in every calendar now and later on the page, and keeps the
 * name current as the month changes or the toolkit renames the button. Runs for the app's life: a
 * calendar's watcher goes with its calendar.
 */
export function nameMonthYearButtons(root: HTMLElement): void {
  const watched = new WeakSet<Element>();

  const rename = (shadow: ShadowRoot) => {
    for (const button of shadow.querySelectorAll<HTMLElement>('.calendar-month-year-toggle')) {
      const shown = button.textContent?.trim();
      if (!shown) continue;
      const label = button.getAttribute('aria-label') ?? '';
      // A label other than the one set here is the toolkit's own: it names the action.
      if (label !== button.dataset.named) button.dataset.action = label;
      const named = button.dataset.action ? `${shown}, ${button.dataset.action}` : shown;
      if (named === label) continue;
      button.dataset.named = named;
      button.setAttribute('aria-label', named);
    }
  };

  const watch = (calendar: Element) => {
    const shadow = calendar.shadowRoot;
    if (!shadow || watched.has(calendar)) return;
    watched.add(calendar);
    const watcher = new MutationObserver(() => rename(shadow));
    watcher.observe(shadow, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    rename(shadow);
  };

  const find = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.localName === 'ion-datetime') watch(node);
    node.querySelectorAll('ion-datetime').forEach(watch);
  };

  const pages = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(find);
  });
  pages.observe(root, { subtree: true, childList: true });
  find(root);
}
