import { settle } from './duplicate-check';
import { claimOfReplyData, recordKey } from './record-match';
import { readBack, readUnderWay, type ReadFailure } from './read-back';
import { outcomeOfFailure, outcomeOfReply, type SendOutcome } from './send-outcome';
import { settleLeft } from './settle-time';
import { isPending, nextOutboxState, type OutboxEvent } from './states';
import type { OutboxItem } from './store';
import { requestOf, SENT_KEPT_DAYS, SIGNED_OUT, type RoundEnd, type SenderPorts } from './sender-ports';

export { SIGNED_OUT, type RoundEnd };
export type { OutboxServices, SignOutService } from './sender-ports';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A step of a round: on to the next item, or the round's end. */
type Step = 'go-on' | RoundEnd;
import { finishedOnPhone, isTimedStart } from './timed-start';
import { attentionText } from './attention-text';

/**
 * One sending round, run while the outbox holds the device's lock: the sign-outs that wait go
 * first, then the signed-in user's items in the order they were saved, one at a time. The round
 * stops at the first item that cannot go on now. A START is sent once, right after its save: one
 * that did not get through is timed on the phone instead, never sent later as a timed activity.
 */
export class Sender {
  /** A reply came in the last round: the link works. */
  gotThrough = false;

  constructor(private readonly ports: SenderPorts) {}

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
      const step = next.state === 'waiting' ? await this.sendItem(next) : await this.settleItem(next, items);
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

  /** Sends one waiting item, after noting what the server lists like it; true to go on. */
  private async sendItem(item: OutboxItem): Promise<Step> {
    this.ports.fresh.delete(item.id);
    let before: string[] | undefined;
    if (item.operation === 'postInsertSafety' || item.operation === 'postInputTOQAPlan') {
      const listed = await readBack(this.ports.services, item);
      if (listed.kind === 'records') before = listed.records.map(recordKey);
      else if (listed.kind !== 'refused') return this.notThrough(item, listed);
      // A refused list leaves the save without one: a doubt about it goes to the user.
      this.gotThrough = true;
    }
    const { before: _old, ...rest } = item;
    const sending = await this.move(rest, 'send', {
      sendStartedAt: this.ports.clock.now().toISOString(),
      ...(before ? { before } : {}),
    });
    let outcome: SendOutcome;
    try {
      outcome = outcomeOfReply(await requestOf(item, this.ports));
    } catch (error) {
      outcome = outcomeOfFailure(error);
    }
    if (outcome.kind === 'no-reply') {
      // The round goes on to find it in doubt, and rests there until it may be read back.
      const timer = isTimedStart(item) ? { timer: item.timer ?? {} } : {};
      await this.move(sending, 'no-reply', { gaveUpAt: this.ports.clock.now().toISOString(), ...timer });
      return 'go-on';
    }
    if (outcome.kind === 'not-sent') return this.notThrough(sending, outcome);
    this.gotThrough = true;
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

  /** A request of this item that got no reply, or was not sent: the round ends there. */
  private async notThrough(item: OutboxItem, failure: ReadFailure): Promise<RoundEnd> {
    if (failure.kind === 'sign-in-again') {
      this.ports.held.add(item.userId);
      if (item.state === 'sending') await this.move(item, 'sign-in-again');
      return { kind: 'held' };
    }
    let kept = item.state === 'sending' ? await this.move(item, 'not-sent') : item;
    if (kept.state === 'waiting' && isTimedStart(kept)) kept = await this.move(kept, 'timed', { timer: {} });
    return { kind: 'unreachable' };
  }

  /** Reads back an item that may have reached the server. */
  private async settleItem(item: OutboxItem, items: readonly OutboxItem[]): Promise<Step> {
    const inDoubt = item.state === 'sending' ? await this.move(item, 'interrupted') : item;
    const claimed = new Set(
      items.flatMap((each) =>
        each.id !== item.id && each.operation === item.operation && each.claim !== undefined
          ? [each.claim]
          : [],
      ),
    );
    if (inDoubt.operation === 'postFinishSafety') return this.settleFinish(inDoubt);
    if (isTimedStart(inDoubt)) return this.settleStart(inDoubt, claimed);
    const listed = await readBack(this.ports.services, inDoubt);
    if (listed.kind !== 'records') return this.unreadable(inDoubt, listed);
    this.gotThrough = true;
    const settlement = settle(inDoubt, listed.records, claimed);
    if (settlement.kind === 'found') await this.sent(inDoubt, settlement.claim, {}, 'found');
    else if (settlement.kind === 'not-found') await this.move(inDoubt, 'not-found');
    else await this.move(inDoubt, 'cannot-tell', { message: attentionText(inDoubt, settlement.records) });
    return 'go-on';
  }

  /**
   * A START in doubt: the server's check says what is under way. One under way that was not
   * listed before the send is this START; STOP, if tapped meanwhile, follows it as a finish with
   * the server's id. Otherwise the history tells whether it was stored and finished since; if not,
   * it never reached the server, and the phone times it (or, stopped, it waits as finished).
   */
  private async settleStart(item: OutboxItem, claimed: ReadonlySet<string>): Promise<Step> {
    const underWay = await readUnderWay(this.ports.services, item.fields.user_id);
    if (underWay.kind !== 'under-way' && underWay.kind !== 'none') return this.unreadable(item, underWay);
    this.gotThrough = true;
    const timer = item.timer ?? {};
    const key = `id:${underWay.kind === 'under-way' ? underWay.id : ''}`;
    if (underWay.kind === 'under-way' && !claimed.has(key) && !item.before?.includes(key)) {
      const found = await this.sent(
        item,
        key,
        {
          timer: { ...timer, serverStart: underWay.startTime },
          replyData: underWay.id,
        },
        'found',
      );
      if (timer.stoppedAt !== undefined) await this.addFinish(found, underWay.id);
      return 'go-on';
    }
    const listed = await readBack(this.ports.services, item);
    if (listed.kind !== 'records') return this.unreadable(item, listed);
    const settlement = settle(item, listed.records, claimed);
    if (settlement.kind === 'cannot-tell') {
      await this.move(item, 'cannot-tell', { message: attentionText(item, settlement.records) });
    } else if (settlement.kind === 'found') {
      // Stored, and finished since by the screen that resumed it: nothing of it is left to send.
      const stoppedAt = timer.stoppedAt ?? this.ports.clock.now().toISOString();
      await this.sent(item, settlement.claim, { timer: { ...timer, stoppedAt } }, 'found');
    } else if (timer.stoppedAt !== undefined) {
      const fields = finishedOnPhone(item.fields, item.savedAt, new Date(timer.stoppedAt));
      await this.move(item, 'not-found', { fields });
    } else {
      await this.move(await this.move(item, 'not-found'), 'timed', { timer });
    }
    return 'go-on';
  }

  /** A finish in doubt is done unless the server still has that activity under way. */
  private async settleFinish(item: OutboxItem): Promise<Step> {
    const underWay = await readUnderWay(this.ports.services, item.fields.user_id);
    if (underWay.kind !== 'under-way' && underWay.kind !== 'none') return this.unreadable(item, underWay);
    this.gotThrough = true;
    const still = underWay.kind === 'under-way' && underWay.id === item.fields.safety_act_id;
    if (still) await this.move(item, 'not-found');
    else await this.sent(item, undefined, {}, 'found');
    return 'go-on';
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

  /** A read-back that did not settle the item. */
  private async unreadable(item: OutboxItem, failure: ReadFailure): Promise<Step> {
    if (failure.kind === 'refused') {
      this.gotThrough = true;
      // A refused read-back cannot settle it; the user decides whether to send it again.
      await this.move(item, 'unreadable', { message: failure.message });
      return 'go-on';
    }
    if (failure.kind === 'sign-in-again') {
      this.ports.held.add(item.userId);
      return { kind: 'held' };
    }
    return { kind: 'unreachable' };
  }

  private sent(
    item: OutboxItem,
    claim: string | undefined,
    changes: Partial<OutboxItem>,
    event: OutboxEvent = 'accepted',
  ): Promise<OutboxItem> {
    // A sent item keeps what its claim needs, not its photo.
    const fields = { ...item.fields };
    if ('image' in fields) fields.image = '';
    const sentAt = this.ports.clock.now().toISOString();
    return this.move(item, event, { ...changes, fields, sentAt, ...(claim === undefined ? {} : { claim }) });
  }

  /** The sign-outs kept while offline, before anything else: each ends a session that is over. */
  private async sendSignOuts(): Promise<RoundEnd | undefined> {
    for (const item of await this.ports.store.list(SIGNED_OUT)) {
      if (!(await this.ports.network.isOnline())) return { kind: 'offline' };
      try {
        await this.ports.account.postLogout({ user_id: item.fields.user_id, fcm_id: item.fields.fcm_id });
      } catch {
        // A post that left may have ended the session; another one for it changes nothing.
        return { kind: 'unreachable' };
      }
      // Any reply: the session is ended, or was already.
      this.gotThrough = true;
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
