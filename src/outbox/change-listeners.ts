import type { Unsubscribe } from '../lib/disposables';

/**
 * Who hears that a user's items changed. While a save is on its way to the screen that waits on
 * it, they are held back: what each of them reads again on a change would stand in the road
 * between the reply and that screen. Each user whose items changed meanwhile is told once after,
 * once `screenDrawn` has settled (the screen's next frame), or at once without it.
 */
export class ChangeListeners {
  private readonly listeners = new Set<(userId: string) => void>();
  private holding = 0;
  private readonly unheard = new Set<string>();

  constructor(private readonly screenDrawn?: () => Promise<void>) {}

  add(listener: (userId: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  changed(userId: string): void {
    if (this.holding > 0) {
      this.unheard.add(userId);
      return;
    }
    for (const listener of [...this.listeners]) listener(userId);
  }

  /** Runs `task` with the listeners held back until it has ended, however it ends. */
  async heldDuring<T>(task: () => Promise<T>): Promise<T> {
    this.holding++;
    try {
      return await task();
    } finally {
      if (--this.holding === 0) {
        if (this.screenDrawn) void this.screenDrawn().then(() => this.flush());
        else this.flush();
      }
    }
  }

  /** Tells what was held back; a save that has begun since holds it again. */
  private flush(): void {
    const users = [...this.unheard];
    this.unheard.clear();
    users.forEach((userId) => this.changed(userId));
  }
}
