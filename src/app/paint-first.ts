/**
 * Settles just after the browser's next paint: a frame callback runs before the paint, a task queued
 * from it runs after. Work started from a tap that waits for this lets the tap's pressed state (and
 * whatever else the tap changed at once) reach the screen first.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A hidden page paints no frames: its dialogs and screens must not wait for it to be shown.
    setTimeout(resolve, PAINT_WAIT_MAX_MS);
  });
}

/** The longest a tap's work waits for a paint that does not come. */
export const PAINT_WAIT_MAX_MS = 100;

/**
 * A page resolver whose every call but the first waits for `wait` (what a later screen needs and
 * the first does not, such as the slide between screens) before it resolves its page.
 */
export function resolvingAfterFirst<P, R>(
  resolve: (page: P) => Promise<R>,
  wait: () => Promise<void>,
): (page: P) => Promise<R> {
  let first = true;
  return async (page) => {
    if (first) first = false;
    else await wait();
    return resolve(page);
  };
}

/** The toolkit's class for a page on the stack before its transition shows it. */
const PAGE_INVISIBLE = 'ion-page-invisible';

/**
 * Settles just after the paint of the first frame in which `element` is shown and at least half
 * inside the screen's width: at once for a screen that does not slide, about halfway through a
 * slide for one that does. Waits at most `maxMs` (a hidden page paints no frames).
 */
export function afterHalfInView(element: Element, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      const box = element.getBoundingClientRect();
      const inside = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
      const shown = !element.closest(`.${PAGE_INVISIBLE}`);
      // Two tasks on: what else was queued in that frame (a reader timing its paint) runs first.
      if (shown && inside >= box.width / 2) setTimeout(() => setTimeout(resolve, 0), 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    setTimeout(resolve, maxMs);
  });
}
