/*
 * Holds foreground listeners in a list that a test fires by hand and counts, to see whether they
 * were removed.
 */
import type { Unsubscribe } from '../../lib/disposables';
import type { AppState } from './app-state';

/** The test brings the app back to the foreground. */
export class FakeAppState implements AppState {
  private listeners: (() => void)[] = [];

  onForeground(listener: () => void): Unsubscribe {
    this.listeners.push(listener);
    // Builds a new list, so a listener that unsubscribes during foreground() does not make that
    // round skip another.
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  foreground(): void {
    this.listeners.forEach((l) => l());
  }

  get listening(): number {
    return this.listeners.length;
  }
}
