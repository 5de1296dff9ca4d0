import type { Unsubscribe } from '../../lib/disposables';

/**
 * The app's own files as a browser keeps them for use without a network (a service worker). A new
 * version installed on the server is fetched in the background and then waits: the page in use
 * keeps its version until the user takes the new one.
 */
export interface AppUpdates {
  /** Calls `listener` when a new version is ready and waits to take over. */
  onWaiting(listener: () => void): Unsubscribe;
  /** Asks the server for a new version; one that already waits is announced again. */
  check(): Promise<void>;
  /** The waiting version takes over, and the page loads again with it. */
  activate(): Promise<void>;
}
