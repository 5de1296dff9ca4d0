import type { ActionSheetOptions, AlertOptions, LoadingHandle, Toolkit } from './toolkit';

interface PendingDialog<O> {
  options: O;
  answer(buttonText: string | undefined): void;
}

/**
 * Records what the screen shows. Alerts and action sheets wait until the test answers them with
 * `tapAlert`/`tapSheet` (or `dismissAlert`), as a user would.
 */
export class FakeToolkit implements Toolkit {
  readonly toasts: string[] = [];
  readonly alerts: PendingDialog<AlertOptions>[] = [];
  readonly sheets: PendingDialog<ActionSheetOptions>[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];
  /** Everything in the order it happened: "toast X", "loading X", "dismiss X", "alert X", "sheet". */
  readonly log: string[] = [];

  get openLoadings(): number {
    return this.loadings.filter((l) => !l.dismissed).length;
  }

  async toast(message: string): Promise<void> {
    this.toasts.push(message);
    this.log.push(`toast ${message}`);
  }

  alert(options: AlertOptions): Promise<string | undefined> {
    this.log.push(`alert ${options.message}`);
    return new Promise((resolve) => this.alerts.push({ options, answer: resolve }));
  }

  async loading(message: string): Promise<LoadingHandle> {
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    this.log.push(`loading ${message}`);
    return {
      dismiss: async () => {
        if (!entry.dismissed) this.log.push(`dismiss ${message}`);
        entry.dismissed = true;
      },
    };
  }

  actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    this.log.push('sheet');
    return new Promise((resolve) => this.sheets.push({ options, answer: resolve }));
  }

  /** Taps a button of the alert at `index` (the latest by default) and removes it. */
  tapAlert(buttonText: string, index = this.alerts.length - 1): void {
    const [dialog] = this.alerts.splice(index, 1);
    if (!dialog) throw new Error('no alert is open');
    if (!dialog.options.buttons.some((b) => b.text === buttonText)) {
      throw new Error(`the alert has no button "${buttonText}"`);
    }
    dialog.answer(buttonText);
  }

  dismissAlert(index = this.alerts.length - 1): void {
    const [dialog] = this.alerts.splice(index, 1);
    if (!dialog) throw new Error('no alert is open');
    dialog.answer(undefined);
  }

  tapSheet(buttonText: string | undefined): void {
    const dialog = this.sheets.shift();
    if (!dialog) throw new Error('no action sheet is open');
    dialog.answer(buttonText);
  }
}
