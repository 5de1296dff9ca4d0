import type { OutboxRepository } from '../repositories/outbox';

/** One open event stream of a browser. */
export interface PushListener {
  send(data: string): void;
}

/** How long a notification waits for its browser to listen before it is given up. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Delivers the notifications that the notify command leaves in the outbox to the browsers that
 * listen for their tokens. A notification stays in the outbox until its browser is listening.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();
  private timer: NodeJS.Timeout | null = null;
  private lastPrune = 0;
  private running: Promise<number> | null = null;
  private next: Promise<number> | null = null;
  /** Run before each delivery while streams are open: closes those whose session has ended. */
  private sweep: (() => Promise<void>) | null = null;

  constructor(
    private readonly outbox: OutboxRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** What runs before each delivery, so that nothing goes to a stream whose session has ended. */
  beforeDelivery(sweep: () => Promise<void>): void {
    this.sweep = sweep;
  }

  listen(token: string, listener: PushListener): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /**
   * Sends every waiting notification whose browser listens to this instance; returns how many
   * went out. The outbox is shared by every instance on the database: each delivers to the
   * streams it holds. One delivery runs at a time, so that a notification goes out once.
   */
  deliver(): Promise<number> {
    if (this.next) return this.next;
    if (!this.running) {
      this.running = this.deliverNow().finally(() => (this.running = null));
      return this.running;
    }
    // Asked while a delivery runs (a stream just opened): once more after it.
    this.next = this.running
      .catch(() => 0)
      .then(() => {
        this.next = null;
        return this.deliver();
      });
    return this.next;
  }

  private async deliverNow(): Promise<number> {
    await this.prune();
    if (this.listeners.size === 0) return 0;
    await this.sweep?.();
    if (this.listeners.size === 0) return 0;
    let sent = 0;
    for (const row of await this.outbox.pending(this.now() - OUTBOX_KEEP_MS)) {
      const set = this.listeners.get(row.token);
      if (!set) continue;
      for (const listener of set) listener.send(row.payload);
      await this.outbox.markDelivered(row.id, this.now());
      sent++;
    }
    return sent;
  }

  /** Drops notifications older than the keeping time, delivered or not, once a minute. */
  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.outbox.deleteCreatedBefore(now - OUTBOX_KEEP_MS);
  }

  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => {
      // A database that is away for a moment is asked again at the next tick.
      this.deliver().catch(() => undefined);
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
