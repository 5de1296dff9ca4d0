import { afterNextPaint } from '../paint-first';

/**
 * When a dialog's heavy content (a month grid, a wheel of times) may be built: only after the frame
 * that first shows the dialog has been painted, so that the tap that opened it paints its answer at
 * once. Each opening waits afresh; a dialog closed before that paint builds nothing.
 */
export class ContentAfterFrame {
  shown = false;
  private opening = 0;

  constructor(private readonly nextPaint: () => Promise<void> = afterNextPaint) {}

  /** The dialog is about to be seen: its content follows the paint that shows it. */
  async presenting(): Promise<void> {
    const opening = ++this.opening;
    await this.nextPaint();
    if (opening === this.opening) this.shown = true;
  }

  /** The dialog is gone: its content goes with it, and a paint still awaited shows nothing. */
  dismissed(): void {
    this.opening++;
    this.shown = false;
  }
}
