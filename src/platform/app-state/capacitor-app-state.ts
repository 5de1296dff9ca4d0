import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../lib/disposables';
import type { AppState } from './app-state';

/**
 * The app's state changes on a phone; in a browser, the page becoming visible again (which is all
 * the plugin's web part listens to, and this keeps its code out of the first load).
 */
export class CapacitorAppState implements AppState {
  onForeground(listener: () => void): Unsubscribe {
    if (!Capacitor.isNativePlatform()) {
      const visible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visible);
      return () => document.removeEventListener('visibilitychange', visible);
    }
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
