import { App } from '@capacitor/app';
import type { Unsubscribe } from '../../lib/disposables';
import type { Foreground } from './foreground';

/** `Foreground` over the app plugin on a phone: the app sent to the background and brought back. */
export class CapacitorForeground implements Foreground {
  onResume(listener: () => void): Unsubscribe {
    return this.stopper(App.addListener('resume', listener));
  }

  onPause(listener: () => void): Unsubscribe {
    return this.stopper(App.addListener('pause', listener));
  }

  private stopper(handle: Promise<{ remove(): Promise<void> }>): Unsubscribe {
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
