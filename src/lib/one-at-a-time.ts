/**
 * Runs one action at a time: a call made while the previous one is still under way does nothing
 * and resolves at once. Guards saves against a second tap (one tap, one record).
 */
export class OneAtATime {
  private active = false;

  get busy(): boolean {
    return this.active;
  }

  async run(action: () => Promise<void>): Promise<void> {
    if (this.active) return;
    this.active = true;
    try {
      await action();
    } finally {
      this.active = false;
    }
  }
}
