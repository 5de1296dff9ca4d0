import { settle } from './duplicate-check';
import { attentionText } from './attention-text';
import { readBack, readUnderWay, type ReadFailure } from './read-back';
import type { RoundEnd, SenderPorts } from './sender-ports';
import type { OutboxEvent } from './states';
import type { OutboxItem } from './store';
import { finishedOnPhone, isTimedStart } from './timed-start';

/** A step of a round: on to the next item, or the round's end. */
export type Step = 'go-on' | RoundEnd;

/** What the settling of an item in doubt does through the sender. */
export interface SettleSteps {
  ports: SenderPorts;
  move(item: OutboxItem, event: OutboxEvent, changes?: Partial<OutboxItem>): Promise<OutboxItem>;
  /** The server has it: sent, with the record it claims. */
  sent(
    item: OutboxItem,
    claim: string | undefined,
    changes: Partial<OutboxItem>,
    event?: OutboxEvent,
  ): Promise<OutboxItem>;
  addFinish(start: OutboxItem, id: string): Promise<OutboxItem>;
  /** A read got a reply (true), or got none (false). */
  heard(reply: boolean): void;
}

/**
 * The read-back of an item in doubt, with the app's own reads: the list its record would be in,
 * or the check of what is under way. It claims only a record that no other item claims and that
 * was not listed before the save was sent; what it cannot tell goes to the user.
 */
export class DoubtSettler {
  constructor(private readonly steps: SettleSteps) {}

  /** Reads back an item that may have reached the server. */
  async settle(item: OutboxItem, items: readonly OutboxItem[]): Promise<Step> {
    const inDoubt = item.state === 'sending' ? await this.steps.move(item, 'interrupted') : item;
    const claimed = new Set(
      items.flatMap((each) =>
        each.id !== item.id && each.operation === item.operation && each.claim !== undefined
          ? [each.claim]
          : [],
      ),
    );
    if (inDoubt.operation === 'postFinishSafety') return this.settleFinish(inDoubt);
    if (isTimedStart(inDoubt)) return this.settleStart(inDoubt, claimed);
    const listed = await readBack(this.steps.ports.services, inDoubt);
    if (listed.kind !== 'records') return this.unreadable(inDoubt, listed);
    this.steps.heard(true);
    const settlement = settle(inDoubt, listed.records, claimed);
    if (settlement.kind === 'found') await this.steps.sent(inDoubt, settlement.claim, {}, 'found');
    else if (settlement.kind === 'not-found') await this.steps.move(inDoubt, 'not-found');
    else
      await this.steps.move(inDoubt, 'cannot-tell', { message: attentionText(inDoubt, settlement.records) });
    return 'go-on';
  }

  /**
   * A START in doubt: the server's check says what is under way. One under way that was not
   * listed before the send is this START (without a list, still: START is tapped only with nothing
   * under way, and the server refuses a second one); STOP, if tapped meanwhile, follows it as a
   * finish with the server's id. Otherwise the history tells whether it was stored and finished since; if not,
   * it never reached the server, and the phone times it (or, stopped, it waits as finished).
   */
  private async settleStart(item: OutboxItem, claimed: ReadonlySet<string>): Promise<Step> {
    const underWay = await readUnderWay(this.steps.ports.services, item.fields.user_id);
    if (underWay.kind !== 'under-way' && underWay.kind !== 'none') return this.unreadable(item, underWay);
    this.steps.heard(true);
    const timer = item.timer ?? {};
    const key = `id:${underWay.kind === 'under-way' ? underWay.id : ''}`;
    if (underWay.kind === 'under-way' && !claimed.has(key) && !item.before?.includes(key)) {
      const found = await this.steps.sent(
        item,
        key,
        {
          timer: { ...timer, serverStart: underWay.startTime },
          replyData: underWay.id,
        },
        'found',
      );
      if (timer.stoppedAt !== undefined) await this.steps.addFinish(found, underWay.id);
      return 'go-on';
    }
    const listed = await readBack(this.steps.ports.services, item);
    if (listed.kind !== 'records') return this.unreadable(item, listed);
    const settlement = settle(item, listed.records, claimed);
    if (settlement.kind === 'cannot-tell') {
      await this.steps.move(item, 'cannot-tell', { message: attentionText(item, settlement.records) });
    } else if (settlement.kind === 'found') {
      // Stored, and finished since by the screen that resumed it: nothing of it is left to send.
      const stoppedAt = timer.stoppedAt ?? this.steps.ports.clock.now().toISOString();
      await this.steps.sent(item, settlement.claim, { timer: { ...timer, stoppedAt } }, 'found');
    } else if (timer.stoppedAt !== undefined) {
      const fields = finishedOnPhone(item.fields, item.savedAt, new Date(timer.stoppedAt));
      await this.steps.move(item, 'not-found', { fields });
    } else {
      await this.steps.move(await this.steps.move(item, 'not-found'), 'timed', { timer });
    }
    return 'go-on';
  }

  /** A finish in doubt is done unless the server still has that activity under way. */
  private async settleFinish(item: OutboxItem): Promise<Step> {
    const underWay = await readUnderWay(this.steps.ports.services, item.fields.user_id);
    if (underWay.kind !== 'under-way' && underWay.kind !== 'none') return this.unreadable(item, underWay);
    this.steps.heard(true);
    const still = underWay.kind === 'under-way' && underWay.id === item.fields.safety_act_id;
    if (still) await this.steps.move(item, 'not-found');
    else await this.steps.sent(item, undefined, {}, 'found');
    return 'go-on';
  }

  /** A read-back that did not settle the item. */
  private async unreadable(item: OutboxItem, failure: ReadFailure): Promise<Step> {
    if (failure.kind === 'refused') {
      this.steps.heard(true);
      // A refused read-back cannot settle it; the user decides whether to send it again.
      await this.steps.move(item, 'unreadable', { message: failure.message });
      return 'go-on';
    }
    if (failure.kind === 'sign-in-again') {
      this.steps.ports.held.add(item.userId);
      return { kind: 'held' };
    }
    this.steps.heard(false);
    return { kind: 'unreachable' };
  }
}
