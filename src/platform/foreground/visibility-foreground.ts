import type { Unsubscribe } from '../../lib/disposables';
import type { Foreground } from './foreground';

/**
 * `Foreground` in a browser: the page's visibility. That is all the app plugin's web part listens
 * to, and listening here keeps the plugin's code out of the first load.
 */
export class VisibilityForeground implements Foreground {
  constructor(private readonly page: Document = document) {}

  onResume(listener: () => void): Unsubscribe {
    return this.listen('visible', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.listen('hidden', listener);
  }

  private listen(visibility: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const changed = () => {
      if (this.page.visibilityState === visibility) listener();
    };
    this.page.addEventListener('visibilitychange', changed);
    return () => this.page.removeEventListener('visibilitychange', changed);
  }
}
