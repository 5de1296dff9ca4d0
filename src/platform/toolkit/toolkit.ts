/** One button of an alert or an action sheet. `role` "cancel" marks the cancel button. */
export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** On a sheet of choices: the button is one of them, marked when it is the current one. */
  checked?: boolean;
}

export interface AlertOptions {
  message: string;
  buttons: DialogButton[];
  header?: string;
}

export interface ActionSheetOptions {
  subHeader?: string;
  /** The sheet's name for assistive technology; without it, the sub-header's text names the sheet. */
  label?: string;
  buttons: DialogButton[];
}

/** One entry of a select dialog: the text shown and the value the dialog answers with. */
export interface SelectOption<T> {
  text: string;
  value: T;
  /** Marked as the current choice when the dialog opens. */
  checked?: boolean;
}

export interface SelectOptions<T> {
  header?: string;
  options: SelectOption<T>[];
  /** The confirm and cancel buttons' texts ("OK" and "Cancel" by default). */
  okText?: string;
  cancelText?: string;
}

/** A loading overlay asked for; `dismiss` may be called more than once. */
export interface LoadingHandle {
  /** Changes the overlay's text while it is shown (after `dismiss`, nothing happens). */
  setMessage(message: string): void;
  /** Takes the overlay off the screen at once; resolves without waiting for an exit. */
  dismiss(): Promise<void>;
}

/**
 * The screen toolkit's overlays. Dialogs are awaited: they resolve with the tapped button's text,
 * or undefined when the dialog was closed another way (backdrop, back button).
 */
export interface Toolkit {
  /** Shows a text (never markup) for `durationMs`. */
  toast(message: string, durationMs?: number): Promise<void>;
  alert(options: AlertOptions): Promise<string | undefined>;
  /**
   * Shows a modal loading overlay with the text. Resolves at once, so that what it covers starts
   * in the same task: the overlay comes on screen beside it.
   */
  loading(message: string): Promise<LoadingHandle>;
  actionSheet(options: ActionSheetOptions): Promise<string | undefined>;
  /**
   * A single-choice select shown as a dialog, opened from code. Resolves with the value of the
   * entry marked when the user confirmed, or undefined when the dialog was cancelled or closed
   * another way (or confirmed with nothing marked).
   */
  select<T>(options: SelectOptions<T>): Promise<T | undefined>;
  /**
   * A toast with one button that stays until the button is tapped or the toast is swiped away.
   * Resolves with the button's text when it was tapped, undefined otherwise.
   */
  toastWithButton(message: string, button: string): Promise<string | undefined>;
}
