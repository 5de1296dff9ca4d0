import type { Unsubscribe } from '../lib/disposables';
import type { Foreground } from '../platform/foreground/foreground';
import type { PostOptions } from '../platform/http/http';
import { PageLock, type DeviceLock } from '../platform/lock/device-lock';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, NextRound } from './next-round';
import { Sender, SIGNED_OUT, type OutboxServices, type RoundEnd, type SignOutService } from './sender';
import type { OutboxDevicePorts } from './sender-ports';
import { isPending, nextOutboxState } from './states';
import type { OutboxEntry, OutboxItem } from './store';
import { StopwatchItems } from './stopwatch-items';
import { ChangeListeners } from './change-listeners';
import { isTimedStart, type TimedStart } from './timed-start';

export type { OutboxServices, RoundEnd, SignOutService };
export { FIRST_RETRY_MS, LONGEST_RETRY_MS };

export interface OutboxPorts extends OutboxDevicePorts {
  /** Held around adding an item and around each round: one sender for the whole device. */
  lock?: DeviceLock;
  /**
   * Settles once the screen has drawn what a save's answer brought: listeners hear of the save's
   * changes after it (at once when not given).
   */
  screenDrawn?: () => Promise<void>;
}

/** How a save made through `save` stands once the sender has had its turn at it. */
export type SaveResult =
  | { state: 'sent'; data: unknown }
  | { state: 'needs-attention'; message: string; item: OutboxItem }
  /** On the phone: waiting, in doubt, or (a START) timed by the phone; it goes out later. */
  | { state: 'kept'; item: OutboxItem };

/** A START the phone times that has not been stopped. */
const isRunning = (item: OutboxItem) => item.timer !== undefined && item.timer.stoppedAt === undefined;

/** A lock for a device whose app runs once (a phone): this copy's own order is enough. */
const ONE_COPY: DeviceLock = { run: (task) => task() };

/**
 * The outbox: the one owner of the saves kept on the phone (its `store`) and of their sending.
 * Screens keep a save through it, list and count what waits, correct or discard a refused one,
 * and (through `stopwatch`) time a START that has no confirmed record and keep a STOP.
 *
 * It sends the kept saves in the order they were saved, one at a time, under the session of the
 * user who made them only, holding the device's lock so that two tabs never send one item. A
 * round that finds no way through (whatever the network port says) is tried again on its own, at
 * once on the network's and the app's return, otherwise after a wait that grows from
 * `FIRST_RETRY_MS` to `LONGEST_RETRY_MS`. An item in doubt is read back once it has rested.
 */
export class Outbox {
  private running: Promise<RoundEnd> | undefined;
  private again = false;
  private readonly held = new Set<string>();
  private readonly fresh = new Set<string>();
  private readonly transfers = new Map<string, PostOptions>();
  private readonly listeners: ChangeListeners;
  private readonly failureListeners = new Set<(error: unknown) => void>();
  /** The saves whose screens wait, by item id: told as soon as the item is stored as sent. */
  private readonly waiting = new Map<string, (item: OutboxItem) => void>();
  private readonly pageLock = new PageLock();
  private readonly sender: Sender;
  private readonly nextRound: NextRound;
  /** The START that the phone times and the STOPs kept on the phone. */
  readonly stopwatch: StopwatchItems;

  constructor(private readonly ports: OutboxPorts) {
    this.listeners = new ChangeListeners(ports.screenDrawn);
    this.sender = new Sender({
      ...ports,
      held: this.held,
      fresh: this.fresh,
      transfers: this.transfers,
      changed: (userId) => this.changed(userId),
      taken: (item) => this.waiting.get(item.id)?.(item),
    });
    this.nextRound = new NextRound(ports.clock, () => this.sendLater());
    this.stopwatch = new StopwatchItems({
      store: ports.store,
      clock: ports.clock,
      sender: this.sender,
      exclusive: (task) => this.exclusive(task),
      changed: (userId) => this.changed(userId),
      sendLater: () => this.sendLater(),
      sendAndReport: (item, transfer) => this.sendAndReport(item, transfer),
    });
  }

  /** Runs a round; a call during a round makes it look again once it is done. */
  send(): Promise<RoundEnd> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        let end: RoundEnd;
        do {
          this.again = false;
          end = await this.exclusive(() => this.sender.round());
        } while (this.again);
        this.nextRound.after(end, this.sender.gotThrough);
        return end;
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /**
   * Keeps a save and sends it now, after any earlier ones of the user. Rejects with
   * `DeviceStoreFailure` when the phone cannot keep it. A START that does not get through is
   * timed on the phone from now.
   */
  save(userId: string, entry: OutboxEntry, transfer: PostOptions = {}): Promise<SaveResult> {
    return this.answered(async () => {
      const item = await this.exclusive(() => this.ports.store.add(userId, entry, this.ports.clock.now()));
      if (isTimedStart(item)) this.fresh.add(item.id);
      this.changed(userId);
      return this.sendAndReport(item, transfer);
    });
  }

  /** A refused item saved again from its form with corrected fields, sent now as `save` sends. */
  async resend(
    item: OutboxItem,
    fields: OutboxEntry['fields'],
    transfer: PostOptions = {},
  ): Promise<SaveResult> {
    return this.answered(async () => {
      await this.correct(item, fields);
      if (isTimedStart({ ...item, fields })) this.fresh.add(item.id);
      return this.sendAndReport(item, transfer);
    });
  }

  /** The user's activity that this phone times, if one runs (as `stopwatch.current`). */
  timedStart(userId: string): Promise<TimedStart | undefined> {
    return this.stopwatch.current(userId);
  }

  /**
   * Sign Out: the request that ends the session (`postLogout`'s argument) is kept and sent now,
   * and, if it does not get through, before anything else when a request does.
   */
  async signOut(argument: Readonly<Record<string, string>>): Promise<void> {
    const entry: OutboxEntry = { operation: 'postLogout', fields: argument };
    await this.exclusive(() => this.ports.store.add(SIGNED_OUT, entry, this.ports.clock.now()));
    await this.send();
  }

  /** Before a sign-in: the sign-outs that wait go first, while their session's cookie is there. */
  async beforeSignIn(): Promise<void> {
    await this.send();
  }

  /**
   * The user has signed in: their held items may go. A sign-out still kept can no longer reach
   * its session (the new sign-in replaced it on this device), and sent now would end the new one.
   */
  async signedIn(userId: string): Promise<RoundEnd> {
    this.held.delete(userId);
    await this.exclusive(async () => {
      for (const item of await this.ports.store.list(SIGNED_OUT))
        await this.ports.store.remove(SIGNED_OUT, item.id);
    });
    return this.send();
  }

  /**
   * Items that wait or need the user, in the order they were saved; not the START that the phone
   * times now (the stopwatch shows it), whether it was sent or not.
   */
  async unsent(userId: string): Promise<OutboxItem[]> {
    return (await this.ports.store.list(userId)).filter(
      (item) => item.state !== 'sent' && item.state !== 'timing' && !isRunning(item),
    );
  }

  /** Every item of the user in the order they were saved, those the server has included. */
  items(userId: string): Promise<OutboxItem[]> {
    return this.ports.store.list(userId);
  }

  async counts(userId: string): Promise<{ waiting: number; needsAttention: number }> {
    const items = (await this.ports.store.list(userId)).filter((item) => !isRunning(item));
    return {
      waiting: items.filter((item) => isPending(item.state)).length,
      needsAttention: items.filter((item) => item.state === 'needs-attention').length,
    };
  }

  /** Called with the user whose items changed state, so that a count or a list can be read again. */
  onChange(listener: (userId: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** A refused item, corrected by the user, waits again with its new fields. */
  async correct(item: OutboxItem, fields: OutboxEntry['fields']): Promise<void> {
    const corrected = { ...item, fields: { ...fields }, state: nextOutboxState(item.state, 'corrected') };
    delete corrected.message;
    await this.exclusive(() => this.ports.store.put(corrected));
    this.changed(item.userId);
  }

  async discard(item: OutboxItem): Promise<void> {
    await this.ports.store.remove(item.userId, item.id);
    this.changed(item.userId);
  }

  /**
   * Sends at the network's return and the app's return to the foreground. A failed round (the
   * phone's store failing) is handed to `onFailure`, to be shown.
   */
  watch(foreground: Foreground, onFailure: (error: unknown) => void): Unsubscribe {
    const run = () => {
      this.nextRound.reset();
      void this.send().catch(onFailure);
    };
    this.failureListeners.add(onFailure);
    const stops = [
      this.ports.network.onChange((online) => online && run()),
      foreground.onResume(run),
      () => void this.failureListeners.delete(onFailure),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Stops the round set for later; none is set from now on. */
  dispose(): void {
    this.nextRound.dispose();
  }

  /**
   * How the item stands once the round has had its turn at it: sent as soon as it is stored as
   * sent (the round goes on with what else waits, in the background), otherwise once the round is over.
   */
  private async sendAndReport(item: OutboxItem, transfer: PostOptions): Promise<SaveResult> {
    this.transfers.set(item.id, transfer);
    const taken = new Promise<OutboxItem>((resolve) => this.waiting.set(item.id, resolve));
    const round = this.send().finally(() => {
      this.transfers.delete(item.id);
      this.waiting.delete(item.id);
    });
    const sent = await Promise.race([taken, round.then(() => undefined)]);
    if (sent) {
      round.catch((error: unknown) => this.failed(error));
      return { state: 'sent', data: sent.replyData };
    }
    let now = (await this.ports.store.list(item.userId)).find((each) => each.id === item.id);
    if (this.fresh.delete(item.id) && now?.state === 'waiting') {
      // Its round did not reach it: a START not sent now is timed on the phone from its save.
      const waiting = now;
      now = await this.exclusive(() => this.sender.move(waiting, 'timed', { timer: waiting.timer ?? {} }));
    }
    if (now?.state === 'sent') return { state: 'sent', data: now.replyData };
    if (now?.state === 'needs-attention')
      return { state: 'needs-attention', message: now.message ?? '', item: now };
    return { state: 'kept', item: now ?? item };
  }

  /** This copy's own order first, then the device's lock, so that a copy waits only once for it. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.pageLock.run(() => (this.ports.lock ?? ONE_COPY).run(task));
  }

  /** A round in the background; a failed one (the phone's store failing) is handed on to be shown. */
  private sendLater(): void {
    void this.send().catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    for (const listener of [...this.failureListeners]) listener(error);
  }

  /** A save up to its answer: the listeners hear of its changes once its screen has it. */
  private answered(save: () => Promise<SaveResult>): Promise<SaveResult> {
    return this.listeners.heldDuring(save);
  }

  private changed(userId: string): void {
    this.listeners.changed(userId);
  }
}
