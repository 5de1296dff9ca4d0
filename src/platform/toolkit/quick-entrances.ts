/** The longest a dialog takes to come fully on screen. */
export const ENTRANCE_MAX_MS = 120;

/** The events the toolkit's overlays fire just before their entrance starts. */
const WILL_PRESENT = [
  'ionActionSheetWillPresent',
  'ionAlertWillPresent',
  'ionModalWillPresent',
  'ionPopoverWillPresent',
  'ionToastWillPresent',
] as const;

/** The overlay's own animations and those inside it, its shadow root's included. */
function animationsOf(overlay: Element): Animation[] {
  return [...overlay.getAnimations({ subtree: true }), ...(overlay.shadowRoot?.getAnimations() ?? [])];
}

/**
 * Plays each of the overlay's finite animations fast enough to end within `maxMs` of its start:
 * the toolkit's entrances of Android's look take 280 to 400 ms (a sheet, a calendar, a clock), and
 * a dialog is not there for the user until it stands still.
 */
export function hurryEntrance(overlay: Element, maxMs: number = ENTRANCE_MAX_MS): void {
  for (const animation of animationsOf(overlay)) {
    const end = Number(animation.effect?.getComputedTiming().endTime);
    if (!Number.isFinite(end) || end <= maxMs) continue;
    animation.updatePlaybackRate(end / maxMs);
  }
}

/**
 * Every overlay's entrance, from now on, ends within `maxMs`. The toolkit builds and starts the
 * entrance in the same task as it fires its will-present event, so the animations are there by
 * the microtask queued from the event. Returns the undo.
 */
export function quickEntrances(root: EventTarget, maxMs: number = ENTRANCE_MAX_MS): () => void {
  const listener = (event: Event) => {
    const overlay = event.target;
    if (overlay instanceof Element) queueMicrotask(() => hurryEntrance(overlay, maxMs));
  };
  for (const name of WILL_PRESENT) root.addEventListener(name, listener);
  return () => {
    for (const name of WILL_PRESENT) root.removeEventListener(name, listener);
  };
}
