import { afterNextPaint } from '../paint-first';

/**
 * Settles once the frame that shows a dialog has been painted and the next frame has begun and been
 * painted too: a long build right after the first paint would hold back every frame after it, so the
 * dialog's box stays on screen for a whole frame (seen by a person and by anything that looks at
 * frames) before its content is built.
 */
export async function afterDialogShown(nextPaint: () => Promise<void> = afterNextPaint): Promise<void> {
  await nextPaint();
  await nextPaint();
}

/**
 * When a dialog's heavy content (a month grid, a wheel of times) may be built: only after the frame
 * that first shows the dialog has been painted, so that the tap that opened it paints its answer at
 * once. Each opening waits afresh; a dialog closed before that paint builds nothing.
 */
export class ContentAfterFrame {
  shown = false;
  private opening = 0;

  constructor(private readonly shownFrame: () => Promise<void> = afterDialogShown) {}

  /** The dialog is about to be seen: its content follows the paint that shows it. */
  async presenting(): Promise<void> {
    const opening = ++this.opening;
    await this.shownFrame();
    if (opening === this.opening) this.shown = true;
  }

  /** The dialog is gone: its content goes with it, and a paint still awaited shows nothing. */
  dismissed(): void {
    this.opening++;
    this.shown = false;
  }
}
