import type { Unsubscribe } from '../../lib/disposables';

/** The app going to the background (drafts are kept then) and coming back (kept saves are sent). */
export interface Foreground {
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
}
