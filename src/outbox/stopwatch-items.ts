import type { Clock } from '../platform/clock/clock';
import type { PostOptions } from '../platform/http/http';
import type { Sender } from './sender';
import { isPending } from './states';
import type { OutboxEntry, OutboxItem, OutboxStore } from './store';
import { claimedId, currentTimedStart, finishedOnPhone, isTimedStart, type TimedStart } from './timed-start';
import type { SaveResult } from './outbox';

/** What of the outbox the stopwatch's items need: its store under its lock, and its sending. */
export interface StopwatchOutbox {
  store: OutboxStore;
  clock: Clock;
  sender: Sender;
  /** Runs `task` holding the device's lock, as every change of the store does. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  changed(userId: string): void;
  /** A round now, in the background. */
  sendLater(): void;
  /** A round now, and how the item stands after it. */
  sendAndReport(item: OutboxItem, transfer: PostOptions): Promise<SaveResult>;
}

/**
 * The outbox's items of the stopwatch: a START that has no confirmed record, which the phone
 * times, and the STOPs kept on the phone until a request gets through.
 */
export class StopwatchItems {
  constructor(private readonly outbox: StopwatchOutbox) {}

  /** START without a network: kept on the phone, which times it from `at`. */
  async start(userId: string, fields: OutboxEntry['fields'], at: Date): Promise<OutboxItem> {
    const entry: OutboxEntry = { operation: 'postInsertSafety', fields };
    const item = await this.outbox.exclusive(() =>
      this.outbox.store.add(userId, entry, at, { state: 'timing', timer: {} }),
    );
    this.outbox.changed(userId);
    return item;
  }

  /** The user's activity that this phone times, if one runs. */
  async current(userId: string): Promise<TimedStart | undefined> {
    return currentTimedStart(await this.outbox.store.list(userId));
  }

  /**
   * STOP of the activity this phone times: one never stored waits as a finished activity with
   * the phone's times; one found under way on the server is followed by its finish with the
   * server's id; one still in doubt keeps the STOP until it is settled. Undefined when none runs.
   */
  async stop(userId: string, at: Date, transfer: PostOptions = {}): Promise<SaveResult | undefined> {
    const { store, sender } = this.outbox;
    const next = await this.outbox.exclusive(async (): Promise<OutboxItem | undefined | 'kept'> => {
      const timed = currentTimedStart(await store.list(userId));
      if (!timed) return undefined;
      const { item } = timed;
      const timer = { ...item.timer, stoppedAt: at.toISOString() };
      if (timed.kind === 'on-server') {
        await store.put({ ...item, timer });
        return sender.addFinish(item, timed.id);
      }
      if (item.state === 'timing') {
        const fields = finishedOnPhone(item.fields, item.savedAt, at);
        return sender.move(item, 'stopped', { fields, timer });
      }
      await store.put({ ...item, timer });
      return 'kept';
    });
    if (next === undefined) return undefined;
    this.outbox.changed(userId);
    if (next !== 'kept') return this.outbox.sendAndReport(next, transfer);
    this.outbox.sendLater();
    const item = (await store.list(userId)).find((each) => each.timer?.stoppedAt === at.toISOString());
    return item ? { state: 'kept', item } : undefined;
  }

  /**
   * STOP of the server's activity `id` whose finish got no reply: the finish is kept (right after
   * the START it belongs to, where this phone made it), and sent when a request gets through. A
   * START that this phone followed to that id is stopped. A finish of it kept already stays the one.
   */
  async keepFinish(userId: string, id: string): Promise<OutboxItem> {
    const { store, clock, sender } = this.outbox;
    const kept = await this.outbox.exclusive(async () => {
      const items = await store.list(userId);
      const waiting = items.find((item) => isFinishOf(item, id) && isPending(item.state));
      if (waiting) return waiting;
      const start = [...items]
        .reverse()
        .find((item) => item.state === 'sent' && isTimedStart(item) && claimedId(item.claim) === id);
      if (!start) {
        const fields = { user_id: userId, safety_act_id: id };
        return store.add(userId, { operation: 'postFinishSafety', fields }, clock.now());
      }
      if (start.timer && start.timer.stoppedAt === undefined) {
        await store.put({ ...start, timer: { ...start.timer, stoppedAt: clock.now().toISOString() } });
      }
      return sender.addFinish(start, id);
    });
    this.outbox.changed(userId);
    this.outbox.sendLater();
    return kept;
  }

  /** A STOP of the server's activity `id` waits on the phone: the activity is over for the user. */
  async finishKept(userId: string, id: string): Promise<boolean> {
    return (await this.outbox.store.list(userId)).some(
      (item) => isFinishOf(item, id) && isPending(item.state),
    );
  }

  /** The screen finished the server's activity `id` itself: a START that became it is stopped. */
  async finishedOnServer(userId: string, id: string): Promise<void> {
    const { store, clock } = this.outbox;
    await this.outbox.exclusive(async () => {
      const timed = currentTimedStart(await store.list(userId));
      if (timed?.kind !== 'on-server' || timed.id !== id) return;
      await store.put({
        ...timed.item,
        timer: { ...timed.item.timer, stoppedAt: clock.now().toISOString() },
      });
    });
    this.outbox.changed(userId);
  }
}

const isFinishOf = (item: OutboxItem, id: string) =>
  item.operation === 'postFinishSafety' && item.fields.safety_act_id === id;
