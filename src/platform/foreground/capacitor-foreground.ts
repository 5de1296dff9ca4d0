import { App } from '@capacitor/app';
import type { Unsubscribe } from '../../lib/disposables';
import type { Foreground } from './foreground';

/** `Foreground` over the app plugin (the page's visibility on the web). */
export class CapacitorForeground implements Foreground {
  onResume(listener: () => void): Unsubscribe {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }

  onPause(listener: () => void): Unsubscribe {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  }
}
