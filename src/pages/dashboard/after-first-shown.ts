import { afterNextPaint } from '../../app/paint-first';

/**
 * Calls `show` once the page has been put on the screen and that frame has painted: on the stack,
 * from its first `ionViewWillEnter` (the page is built before the stack shows it, and what is built
 * then delays its first frame); a page without the stack's events counts as shown when `mounted`
 * is called.
 */
export function afterFirstShown(
  events: EventTarget | undefined,
  show: () => void,
  nextPaint: () => Promise<void> = afterNextPaint,
): { mounted(): void } {
  const shown = () => void nextPaint().then(show);
  if (events) events.addEventListener('ionViewWillEnter', shown, { once: true });
  return { mounted: () => (events ? undefined : shown()) };
}
