import type { Unsubscribe } from '../../lib/disposables';

/** The app's place on the phone: in front of the user or behind another app. */
export interface AppState {
  /** Calls back each time the app comes back to the foreground, until the returned function is called. */
  onForeground(listener: () => void): Unsubscribe;
}
