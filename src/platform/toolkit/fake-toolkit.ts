import type { ActionSheetOptions, AlertOptions, LoadingHandle, SelectOptions, Toolkit } from './toolkit';

interface PendingDialog<O, A = string | undefined> {
  options: O;
  answer(answer: A): void;
}

/**
 * Records what the screen shows. Alerts, action sheets and selects wait until the test answers them
 * with `tapAlert`/`tapSheet`/`pickOption` (or `dismissAlert`/`cancelSelect`), as a user would.
 */
export class FakeToolkit implements Toolkit {
  readonly toasts: string[] = [];
  readonly alerts: PendingDialog<AlertOptions>[] = [];
  readonly sheets: PendingDialog<ActionSheetOptions>[] = [];
  readonly selects: PendingDialog<SelectOptions<unknown>, unknown>[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];
  /** Toasts with a button, open until the test taps it (`tapToastButton`) or swipes them away. */
  readonly buttonToasts: PendingDialog<{ message: string; button: string }>[] = [];
  /**
   * Everything in the order it happened: "toast X", "loading X", "message X" (the overlay's text
   * changed), "dismiss X" (with the text it opened with), "alert X", "sheet",
   * "select", "toast with button X".
   */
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
      setMessage: (text) => {
        if (entry.dismissed) return;
        entry.message = text;
        this.log.push(`message ${text}`);
      },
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

  select<T>(options: SelectOptions<T>): Promise<T | undefined> {
    this.log.push('select');
    return new Promise((resolve) =>
      this.selects.push({ options, answer: (value) => resolve(value as T | undefined) }),
    );
  }

  toastWithButton(message: string, button: string): Promise<string | undefined> {
    this.log.push(`toast with button ${message}`);
    return new Promise((resolve) =>
      this.buttonToasts.push({ options: { message, button }, answer: resolve }),
    );
  }

  /** Taps the button of the oldest open toast that has one, or swipes it away. */
  tapToastButton(tap = true): void {
    const toast = this.buttonToasts.shift();
    if (!toast) throw new Error('no toast with a button is open');
    toast.answer(tap ? toast.options.button : undefined);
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

  /**
   * Confirms the oldest open select with the entry showing `text` (the entry marked at opening
   * when `text` is undefined, as a user who only taps OK).
   */
  pickOption(text?: string): void {
    const dialog = this.selects.shift();
    if (!dialog) throw new Error('no select is open');
    const { options } = dialog.options;
    const option = text === undefined ? options.find((o) => o.checked) : options.find((o) => o.text === text);
    if (text !== undefined && !option) throw new Error(`the select has no entry "${text}"`);
    dialog.answer(option?.value);
  }

  /** Cancels the oldest open select. */
  cancelSelect(): void {
    const dialog = this.selects.shift();
    if (!dialog) throw new Error('no select is open');
    dialog.answer(undefined);
  }
}
