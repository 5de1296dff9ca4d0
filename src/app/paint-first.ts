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
