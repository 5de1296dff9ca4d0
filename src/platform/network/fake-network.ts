/*
 * Holds an online flag that a test flips, and passes each change to the listeners subscribed at
 * that moment.
 */
import type { Unsubscribe } from '../../lib/disposables';
import type { Network } from './network';

/** A network that a test switches on and off. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Setting the state it already has calls nobody, as listeners hear of changes only.
    if (online === this.online) return;
    // Stored first, so a listener that asks `isOnline` gets the new state.
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
