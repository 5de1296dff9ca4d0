import type { PageName } from '../../app/page-names';

/** Named values handed to a screen when it is opened ("callback", "data", "title", ...). */
export type NavParams = Record<string, unknown>;

/** The navigation stack of named pages. */
export interface Navigator {
  /** Opens the page on top of the stack; resolves when the transition has completed. */
  push(page: PageName, params?: NavParams): Promise<void>;
  /** Closes the top page; resolves when the pop has completed. */
  pop(): Promise<void>;
  /** Empties the stack and makes a new instance of the page its only page. */
  setRoot(page: PageName, params?: NavParams): Promise<void>;
  /** Shows the page as a modal; resolves with the result it was dismissed with, or undefined. */
  modal<R = unknown>(page: PageName, params?: NavParams): Promise<R | undefined>;
}

/** Lets a page shown as a modal close itself with a result. */
export interface ModalCloser {
  closeModal(result?: unknown): Promise<void>;
}
