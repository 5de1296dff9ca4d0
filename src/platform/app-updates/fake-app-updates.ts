import type { Unsubscribe } from '../../lib/disposables';
import type { AppUpdates } from './app-updates';

/** A service worker under the test's hand: `install` makes a new version wait. */
export class FakeAppUpdates implements AppUpdates {
  checks = 0;
  activations = 0;
  waiting = false;
  private readonly listeners = new Set<() => void>();

  onWaiting(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version installed on the server has been fetched and waits. */
  install(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  async check(): Promise<void> {
    this.checks++;
    if (this.waiting) for (const listener of [...this.listeners]) listener();
  }

  async activate(): Promise<void> {
    this.activations++;
    this.waiting = false;
  }

  get listening(): number {
    return this.listeners.size;
  }
}
