import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../lib/disposables';
import type { Foreground } from './foreground';

/**
 * `Foreground` over the app plugin on a phone; in a browser, the page's visibility (which is all
 * the plugin's web part listens to, and this keeps its code out of the first load).
 */
export class CapacitorForeground implements Foreground {
  onResume(listener: () => void): Unsubscribe {
    return this.listen('resume', 'visible', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.listen('pause', 'hidden', listener);
  }

  private listen(event: 'resume' | 'pause', visibility: DocumentVisibilityState, listener: () => void) {
    if (!Capacitor.isNativePlatform()) {
      const changed = () => {
        if (document.visibilityState === visibility) listener();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    }
    const handle =
      event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
