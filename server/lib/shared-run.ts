/**
 * Runs a task for everyone who asks for it, one run at a time, sharing runs among those who ask
 * together: one who asks while a run is under way gets the next run, which starts once that one
 * has ended (a run that began before someone asked may have missed what they did), and everyone
 * who asked meanwhile shares it. A flush of a folder done this way covers every change made
 * before the caller asked, at one flush per batch instead of one per change.
 */
export class SharedRun {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly task: () => Promise<void>) {}

  /** Resolves once a run that started after this call has ended; rejects as that run does. */
  run(): Promise<void> {
    if (!this.running) return this.start();
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const running = (async () => this.task())().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }
}
