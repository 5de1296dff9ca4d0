import type { LoadingHandle } from './toolkit';

/** What the overlay needs of the toolkit's loading element. */
export interface LoadingElement {
  message?: unknown;
  style: { visibility: string };
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  remove(): void;
}

/**
 * A loading overlay that nothing waits for: the handle is there at once, so that the request it
 * covers goes out in the same task as the tap, while the element is made and shown beside it.
 * Dismissing hides the element at once, so that the frame drawn after the reply shows what the
 * reply brought rather than the overlay; the element's own dismissal follows in the background.
 * An overlay dismissed before its element was made is never put on the screen.
 *
 * `create` makes the element (attached but not shown) with the given text.
 */
export function loadingBeside(create: (message: string) => Promise<LoadingElement>, message: string) {
  let text = message;
  let element: LoadingElement | undefined;
  let gone = false;
  const report = (error: unknown) => console.info('loading overlay', error);
  create(text).then((made) => {
    if (gone) return made.remove();
    element = made;
    made.message = text;
    return made.present();
  }, report);
  const handle: LoadingHandle = {
    setMessage(next) {
      if (gone) return;
      text = next;
      if (element) element.message = next;
    },
    dismiss() {
      if (gone) return Promise.resolve();
      gone = true;
      if (element) {
        element.style.visibility = 'hidden';
        // After the entrance the toolkit runs its dismissal, which also gives the screen back to
        // assistive technology.
        element.dismiss().catch(report);
      }
      return Promise.resolve();
    },
  };
  return handle;
}
