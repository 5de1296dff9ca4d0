/*
 * Keeps a separate set of listeners for each of the two events and, when a test fires one, calls
 * that event's listeners in the order they were added.
 */
import type { Unsubscribe } from '../../lib/disposables';
import type { Foreground } from './foreground';

/** The app's comings and goings, fired by a test. */
export class FakeForeground implements Foreground {
  private readonly listeners = { resume: new Set<() => void>(), pause: new Set<() => void>() };

  onResume(listener: () => void): Unsubscribe {
    return this.add('resume', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.add('pause', listener);
  }

  fire(event: 'resume' | 'pause'): void {
    // Walks a copy, so a listener that unsubscribes or subscribes while it runs does not change
    // who is called this time.
    for (const listener of [...this.listeners[event]]) listener();
  }

  get listening(): number {
    return this.listeners.resume.size + this.listeners.pause.size;
  }

  private add(event: 'resume' | 'pause', listener: () => void): Unsubscribe {
    this.listeners[event].add(listener);
    return () => void this.listeners[event].delete(listener);
  }
}
