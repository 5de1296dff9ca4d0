/** Named values handed to a screen when it is opened ("callback", "data", "title", ...). */
export type NavParams = Record<string, unknown>;

/** The navigation stack of pages named by `Page` (the app's page names). */
export interface Navigator<Page extends string = string> {
  /** Opens the page on top of the stack; resolves when the transition has completed. */
  push(page: Page, params?: NavParams): Promise<void>;
  /**
   * Closes the top page at once, without a slide: a page closes itself after a save, and what the
   * user waits for then is the screen under it with what the save brought. Resolves when the pop
   * has completed. (A back tap goes through the stack itself, with its slide.)
   */
  pop(): Promise<void>;
  /** Empties the stack and makes a new instance of the page its only page. */
  setRoot(page: Page, params?: NavParams): Promise<void>;
  /** Shows the page as a modal; resolves with the result it was dismissed with, or undefined. */
  modal<R = unknown>(page: Page, params?: NavParams): Promise<R | undefined>;
}

/** Lets a page shown as a modal close itself with a result. */
export interface ModalCloser {
  closeModal(result?: unknown): Promise<void>;
}
