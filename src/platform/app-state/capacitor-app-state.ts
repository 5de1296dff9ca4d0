import { App } from '@capacitor/app';
import type { Unsubscribe } from '../../lib/disposables';
import type { AppState } from './app-state';

/** The app's state changes; in a browser the plugin reports the page becoming visible again. */
export class CapacitorAppState implements AppState {
  onForeground(listener: () => void): Unsubscribe {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
