import type { Unsubscribe } from '../lib/disposables';
import { isPending, nextOutboxState, type OutboxEvent } from './states';
import type { Clock } from '../platform/clock/clock';
import type { Foreground } from '../platform/foreground/foreground';
import type { Network } from '../platform/network/network';
import type { OutboxStore, OutboxEntry, OutboxItem, OutboxOperation } from './store';
import type { PostOptions } from '../platform/http/http';
import type { ApiResponse } from '../providers/api-response';
import type { DashboardServicesProvider } from '../providers/services';
import { settle } from './duplicate-check';
import { claimOfReplyData } from './record-match';
import { readBack, type ReadBackServices } from './read-back';
import { outcomeOfFailure, outcomeOfReply, type SendOutcome } from './send-outcome';
import { settleLeft } from './settle-time';

/** The service operations the sender calls: the three saves and the two lists of the read-back. */
export type OutboxServices = Pick<DashboardServicesProvider, OutboxOperation> & ReadBackServices;

export interface OutboxPorts {
  store: OutboxStore;
  services: OutboxServices;
  network: Network;
  clock: Clock;
  /** The user whose session the app holds now (the stored profile's `user_id`), if any. */
  signedInUser(): Promise<string | undefined>;
}

/** How a save made through `save` stands once the sender has had its turn at it. */
export type SaveResult =
  | { state: 'sent'; data: unknown }
  | { state: 'needs-attention'; message: string; item: OutboxItem }
  /** On the phone, waiting or in doubt; it goes out on a later round. */
  | { state: 'kept'; item: OutboxItem };

/** A sent item is kept so long, so that its record is not taken for another save in doubt. */
export const SENT_KEPT_DAYS = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The outbox: the one owner of the saves kept on the phone (its `store`) and of their sending.
 * Screens keep a save through it, list and count what waits, correct or discard a refused one.
 *
 * It sends the kept saves in the order they were saved, one at a time, under the
 * session of the user who made them only. A round goes on until the signed-in user's items are
 * all sent or refused, and stops at the first item that cannot go on now (no network, no reply,
 * a read-back that did not get through, "Please sign in again"); the next call starts over. An
 * item in doubt is read back only once it has rested `SETTLE_MS`; a round that meets it earlier
 * stops there and leaves one more round set for when it is due.
 */
export class Outbox {
  private running: Promise<void> | undefined;
  private again = false;
  /** Users whose session the server ended; their items wait until they sign in again. */
  private readonly held = new Set<string>();
  private readonly listeners = new Set<(userId: string) => void>();
  /** The reply data of items sent in this run of the app, for the save that waits on it. */
  private readonly replies = new Map<string, unknown>();
  /** How the screen that waits on a save follows its upload, by item id. */
  private readonly transfers = new Map<string, PostOptions>();
  /** Stops the round set for when an item in doubt is due. */
  private stopWake: Unsubscribe | undefined;
  private disposed = false;
  /** Where a failed round that nobody called (the one set for later) is told. */
  private readonly failureListeners = new Set<(error: unknown) => void>();

  constructor(private readonly ports: OutboxPorts) {}

  /** Runs a round; a call during a round makes it look again once it is done. */
  send(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /**
   * Keeps a save and sends it now, after any earlier ones of the user. Rejects with
   * `DeviceStoreFailure` when the phone cannot keep it.
   */
  async save(userId: string, entry: OutboxEntry, transfer: PostOptions = {}): Promise<SaveResult> {
    const item = await this.ports.store.add(userId, entry, this.ports.clock.now());
    this.changed(userId);
    return this.sendAndReport(item, transfer);
  }

  /** A refused item saved again from its form with corrected fields, sent now as `save` sends. */
  async resend(
    item: OutboxItem,
    fields: OutboxEntry['fields'],
    transfer: PostOptions = {},
  ): Promise<SaveResult> {
    await this.correct(item, fields);
    return this.sendAndReport(item, transfer);
  }

  private async sendAndReport(item: OutboxItem, transfer: PostOptions): Promise<SaveResult> {
    this.transfers.set(item.id, transfer);
    try {
      await this.send();
    } finally {
      this.transfers.delete(item.id);
    }
    const now = (await this.ports.store.list(item.userId)).find((each) => each.id === item.id);
    if (now?.state === 'sent') return { state: 'sent', data: this.replies.get(item.id) };
    if (now?.state === 'needs-attention') {
      return { state: 'needs-attention', message: now.message ?? '', item: now };
    }
    return { state: 'kept', item: now ?? item };
  }

  /** The user has signed in again: their held items may go. */
  signedIn(userId: string): Promise<void> {
    this.held.delete(userId);
    return this.send();
  }

  /** Items that are not sent yet, waiting or refused, in the order they were saved. */
  async unsent(userId: string): Promise<OutboxItem[]> {
    return (await this.ports.store.list(userId)).filter((item) => item.state !== 'sent');
  }

  async counts(userId: string): Promise<{ waiting: number; needsAttention: number }> {
    const items = await this.ports.store.list(userId);
    return {
      waiting: items.filter((item) => isPending(item.state)).length,
      needsAttention: items.filter((item) => item.state === 'needs-attention').length,
    };
  }

  /** Called with the user whose items changed state, so that a count or a list can be read again. */
  onChange(listener: (userId: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A refused item, corrected by the user, waits again with its new fields. */
  async correct(item: OutboxItem, fields: OutboxEntry['fields']): Promise<void> {
    const corrected = { ...item, fields: { ...fields }, state: nextOutboxState(item.state, 'corrected') };
    delete corrected.message;
    await this.ports.store.put(corrected);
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
    const run = () => void this.send().catch(onFailure);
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
    this.disposed = true;
    this.stopWake?.();
    this.stopWake = undefined;
  }

  private async round(): Promise<void> {
    for (;;) {
      const userId = await this.ports.signedInUser();
      if (userId === undefined || this.held.has(userId)) return;
      const items = await this.ports.store.list(userId);
      await this.forgetOldSent(items);
      const next = items.find((item) => isPending(item.state));
      if (!next || !(await this.ports.network.isOnline())) return;
      if (next.state !== 'waiting') {
        const left = settleLeft(next, this.ports.clock.now());
        if (left > 0) return this.wakeIn(left);
      }
      const goOn = next.state === 'waiting' ? await this.sendItem(next) : await this.settleItem(next, items);
      if (!goOn) return;
    }
  }

  /** Sends one waiting item; true when the round may go on. */
  private async sendItem(item: OutboxItem): Promise<boolean> {
    const sending = await this.move(item, 'send', { sendStartedAt: this.ports.clock.now().toISOString() });
    let outcome: SendOutcome;
    try {
      outcome = outcomeOfReply(await this.request(item));
    } catch (error) {
      outcome = outcomeOfFailure(error);
    }
    if (outcome.kind === 'accepted') {
      this.replies.set(item.id, outcome.data);
      await this.move(
        sending,
        'accepted',
        sentFields(item, claimOfReplyData(outcome.data), this.ports.clock.now()),
      );
      return true;
    }
    if (outcome.kind === 'refused') {
      await this.move(sending, 'refused', { message: outcome.message });
      return true;
    }
    if (outcome.kind === 'no-reply') {
      // The round goes on to find it in doubt, and rests there until it may be read back.
      await this.move(sending, 'no-reply', { gaveUpAt: this.ports.clock.now().toISOString() });
      return true;
    }
    if (outcome.kind === 'sign-in-again') this.held.add(item.userId);
    await this.move(sending, outcome.kind);
    return false;
  }

  /** Sets one round for `ms` from now, in place of any set before. */
  private wakeIn(ms: number): void {
    this.stopWake?.();
    this.stopWake = undefined;
    if (this.disposed) return;
    const stop = this.ports.clock.every(ms, () => {
      stop();
      if (this.stopWake === stop) this.stopWake = undefined;
      void this.send().catch((error: unknown) => {
        for (const listener of [...this.failureListeners]) listener(error);
      });
    });
    this.stopWake = stop;
  }

  /** Reads back an item that may have reached the server; true when the round may go on. */
  private async settleItem(item: OutboxItem, items: readonly OutboxItem[]): Promise<boolean> {
    const inDoubt = item.state === 'sending' ? await this.move(item, 'interrupted') : item;
    const found = await readBack(this.ports.services, inDoubt);
    if (found.kind === 'records') {
      const sent = items.filter((each) => each.state === 'sent' && each.id !== item.id);
      const settlement = settle(inDoubt, found.records, sent);
      if (settlement.found) {
        await this.move(inDoubt, 'found', sentFields(inDoubt, settlement.claim, this.ports.clock.now()));
      } else {
        await this.move(inDoubt, 'not-found');
      }
      return true;
    }
    if (found.kind === 'refused') {
      await this.move(inDoubt, 'unreadable', { message: found.message });
      return true;
    }
    if (found.kind === 'sign-in-again') this.held.add(item.userId);
    return false;
  }

  private request(item: OutboxItem): Promise<ApiResponse> {
    const { services } = this.ports;
    const fields = item.fields;
    switch (item.operation) {
      case 'postInsertSafety':
        return services.postInsertSafety(fields, this.transfers.get(item.id));
      case 'postInputTOQAPlan':
        return services.postInputTOQAPlan(fields);
      case 'postUpdateTOQAPlan':
        return services.postUpdateTOQAPlan(fields);
    }
  }

  private async move(
    item: OutboxItem,
    event: OutboxEvent,
    changes: Partial<OutboxItem> = {},
  ): Promise<OutboxItem> {
    const moved: OutboxItem = { ...item, ...changes, state: nextOutboxState(item.state, event) };
    await this.ports.store.put(moved);
    this.changed(item.userId);
    return moved;
  }

  private async forgetOldSent(items: readonly OutboxItem[]): Promise<void> {
    const before = this.ports.clock.now().getTime() - SENT_KEPT_DAYS * DAY_MS;
    for (const item of items) {
      if (item.state === 'sent' && item.sentAt !== undefined && Date.parse(item.sentAt) < before) {
        await this.ports.store.remove(item.userId, item.id);
      }
    }
  }

  private changed(userId: string): void {
    for (const listener of [...this.listeners]) listener(userId);
  }
}

/** A sent item keeps what its claim needs, not its photo. */
function sentFields(item: OutboxItem, claim: string | undefined, at: Date): Partial<OutboxItem> {
  const fields = { ...item.fields };
  if ('image' in fields) fields.image = '';
  return { fields, sentAt: at.toISOString(), ...(claim === undefined ? {} : { claim }) };
}
