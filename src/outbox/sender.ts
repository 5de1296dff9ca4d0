import { claimOfReplyData, recordKey } from './record-match';
import { readBack, type ReadFailure } from './read-back';
import { outcomeOfFailure, outcomeOfReply, type SendOutcome } from './send-outcome';
import { settleLeft } from './settle-time';
import { isPending, nextOutboxState, type OutboxEvent } from './states';
import type { OutboxItem } from './store';
import { requestOf, SENT_KEPT_DAYS, SIGNED_OUT, type RoundEnd, type SenderPorts } from './sender-ports';
import { isTimedStart } from './timed-start';
import { ListedBeside } from './listed-beside';
import { DoubtSettler, type Step } from './doubt-settler';

export { SIGNED_OUT, type RoundEnd };
export type { OutboxServices, SignOutService } from './sender-ports';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One sending round, run while the outbox holds the device's lock: the sign-outs that wait go
 * first, then the signed-in user's items in the order they were saved, one at a time. The round
 * stops at the first item that cannot go on now. A START is sent once, right after its save: one
 * that did not get through is timed on the phone instead, never sent later as a timed activity.
 */
export class Sender {
  /** A reply came in the last round: the link works. */
  gotThrough = false;
  /** The last request of this copy got no reply: the link may be down whatever the port says. */
  private linkInDoubt = false;

  private readonly settler: DoubtSettler;

  constructor(private readonly ports: SenderPorts) {
    this.settler = new DoubtSettler({
      ports,
      move: (item, event, changes) => this.move(item, event, changes),
      sent: (item, claim, changes, event) => this.sent(item, claim, changes, event),
      addFinish: (start, id) => this.addFinish(start, id),
      heard: (reply) => (reply ? this.replied() : (this.linkInDoubt = true)),
    });
  }

  async round(): Promise<RoundEnd> {
    this.gotThrough = false;
    const signedOut = await this.sendSignOuts();
    if (signedOut) return signedOut;
    for (;;) {
      const userId = await this.ports.signedInUser();
      if (userId === undefined || this.ports.held.has(userId)) return { kind: 'held' };
      const items = await this.ports.store.list(userId);
      await this.forgetOldSent(items);
      if (await this.timeUnsentStarts(items)) continue;
      const next = items.find((item) => isPending(item.state));
      if (!next) return { kind: 'done' };
      if (!(await this.ports.network.isOnline())) return { kind: 'offline' };
      if (next.state !== 'waiting') {
        const ms = settleLeft(next, this.ports.clock.now());
        if (ms > 0) return { kind: 'resting', ms };
      }
      const step =
        next.state === 'waiting' ? await this.sendItem(next) : await this.settler.settle(next, items);
      if (step !== 'go-on') return step;
    }
  }

  async move(item: OutboxItem, event: OutboxEvent, changes: Partial<OutboxItem> = {}): Promise<OutboxItem> {
    const moved: OutboxItem = { ...item, ...changes, state: nextOutboxState(item.state, event) };
    await this.ports.store.put(moved);
    this.ports.changed(item.userId);
    return moved;
  }

  /** A START that is not getting its one send now is timed on the phone from its save. */
  private async timeUnsentStarts(items: readonly OutboxItem[]): Promise<boolean> {
    const unsent = items.filter(
      (item) => item.state === 'waiting' && isTimedStart(item) && !this.ports.fresh.has(item.id),
    );
    for (const item of unsent) await this.move(item, 'timed', { timer: item.timer ?? {} });
    return unsent.length > 0;
  }

  /**
   * Sends one waiting item with a note of what the server lists like it (`ListedBeside` says
   * when a note is sound). A new activity's list is read beside its insert, so that it costs its
   * photo's upload no round trip; it goes first while the link is in doubt (the last request got
   * no reply, or this item did not get through before), where it also tries the link before a
   * photo goes out. A new plan's list always goes first: its body of a few hundred bytes has all
   * gone before a list asked beside it could come back, so that list would never count and every
   * plan in doubt with an older one of its name would go to the user; it carries no photo, and
   * one round trip is its price for a sound claim.
   */
  private async sendItem(item: OutboxItem): Promise<Step> {
    this.ports.fresh.delete(item.id);
    const isNew = item.operation === 'postInsertSafety' || item.operation === 'postInputTOQAPlan';
    // What an earlier send listed says nothing of records made between it and this one.
    const { before: _before, listedWithSend: _listed, ...unlisted } = item;
    let before: string[] | undefined;
    const listFirst =
      item.operation === 'postInputTOQAPlan' ||
      (isNew && (this.linkInDoubt || item.sendStartedAt !== undefined));
    if (listFirst) {
      const listed = await readBack(this.ports.services, item);
      if (listed.kind === 'records') before = listed.records.map(recordKey);
      else if (listed.kind !== 'refused') return this.notThrough(item, listed);
      // A refused list leaves the save without one: a doubt about it goes to the user.
      this.replied();
    }
    let sending = await this.move(unlisted, 'send', {
      sendStartedAt: this.ports.clock.now().toISOString(),
      ...(before ? { before } : {}),
    });
    let noted = Promise.resolve();
    const beside =
      isNew && !listFirst
        ? new ListedBeside(this.ports.services, item, this.ports.transfers.get(item.id), (keys) => {
            sending = { ...sending, before: keys };
            noted = this.ports.store.put(sending);
            // Awaited once the request has ended; a failure of the phone's store is told then.
            noted.catch(() => undefined);
          })
        : undefined;
    let outcome: SendOutcome;
    try {
      outcome = outcomeOfReply(await requestOf(item, this.ports, beside?.transfer));
    } catch (error) {
      outcome = outcomeOfFailure(error);
    }
    beside?.close();
    await noted;
    if (outcome.kind === 'no-reply') {
      this.linkInDoubt = true;
      const gaveUpAt = this.ports.clock.now().toISOString();
      // A list that came too late to count still holds every record older than the send.
      const listed = beside && sending.before === undefined ? await beside.listed : undefined;
      // The round goes on to find it in doubt, and rests there until it may be read back.
      const timer = isTimedStart(item) ? { timer: item.timer ?? {} } : {};
      await this.move(sending, 'no-reply', {
        gaveUpAt,
        ...timer,
        ...(listed ? { listedWithSend: listed } : {}),
      });
      return 'go-on';
    }
    if (outcome.kind === 'not-sent') return this.notThrough(sending, outcome);
    this.replied();
    if (outcome.kind === 'accepted') {
      await this.sent(sending, claimOfReplyData(outcome.data), { replyData: outcome.data });
      return 'go-on';
    }
    if (outcome.kind === 'refused' && item.operation === 'postFinishSafety') {
      // Finished already, or gone: nothing is left for the STOP to do.
      await this.sent(sending, undefined, { message: outcome.message });
      return 'go-on';
    }
    if (outcome.kind === 'refused') {
      await this.move(sending, 'refused', { message: outcome.message });
      return 'go-on';
    }
    this.ports.held.add(item.userId);
    await this.move(sending, 'sign-in-again');
    return { kind: 'held' };
  }

  /** A reply came: the link works. */
  private replied(): void {
    this.gotThrough = true;
    this.linkInDoubt = false;
  }

  /** A request of this item that got no reply, or was not sent: the round ends there. */
  private async notThrough(item: OutboxItem, failure: ReadFailure): Promise<RoundEnd> {
    if (failure.kind === 'sign-in-again') {
      this.ports.held.add(item.userId);
      if (item.state === 'sending') await this.move(item, 'sign-in-again');
      return { kind: 'held' };
    }
    this.linkInDoubt = true;
    let kept = item.state === 'sending' ? await this.move(item, 'not-sent') : item;
    if (kept.state === 'waiting' && isTimedStart(kept)) kept = await this.move(kept, 'timed', { timer: {} });
    return { kind: 'unreachable' };
  }

  /** A finish of a START found under way, kept right after it in the order. */
  async addFinish(start: OutboxItem, id: string): Promise<OutboxItem> {
    const fields = { user_id: start.fields.user_id, safety_act_id: id };
    const finish = await this.ports.store.add(
      start.userId,
      { operation: 'postFinishSafety', fields },
      this.ports.clock.now(),
      { after: start.id, word: 'stop' },
    );
    this.ports.changed(start.userId);
    return finish;
  }

  private async sent(
    item: OutboxItem,
    claim: string | undefined,
    changes: Partial<OutboxItem>,
    event: OutboxEvent = 'accepted',
  ): Promise<OutboxItem> {
    // A sent item keeps what its claim needs, not its photo.
    const fields = { ...item.fields };
    if ('image' in fields) fields.image = '';
    const sentAt = this.ports.clock.now().toISOString();
    const claimed = claim === undefined ? {} : { claim };
    const moved = await this.move(item, event, { ...changes, fields, sentAt, ...claimed });
    // Known as sent on the phone from here on, so nothing can send it again: its screen need not
    // wait for the rest of the round.
    this.ports.taken(moved);
    return moved;
  }

  /** The sign-outs kept while offline, before anything else: each ends a session that is over. */
  private async sendSignOuts(): Promise<RoundEnd | undefined> {
    for (const item of await this.ports.store.list(SIGNED_OUT)) {
      if (!(await this.ports.network.isOnline())) return { kind: 'offline' };
      try {
        await this.ports.account.postLogout({ user_id: item.fields.user_id, fcm_id: item.fields.fcm_id });
      } catch {
        // A post that left may have ended the session; another one for it changes nothing.
        this.linkInDoubt = true;
        return { kind: 'unreachable' };
      }
      // Any reply: the session is ended, or was already.
      this.replied();
      await this.ports.store.remove(SIGNED_OUT, item.id);
    }
    return undefined;
  }

  private async forgetOldSent(items: readonly OutboxItem[]): Promise<void> {
    const before = this.ports.clock.now().getTime() - SENT_KEPT_DAYS * DAY_MS;
    for (const item of items) {
      if (item.state === 'sent' && item.sentAt !== undefined && Date.parse(item.sentAt) < before) {
        await this.ports.store.remove(item.userId, item.id);
      }
    }
  }
}
