import { Disposables, type Unsubscribe } from '../lib/disposables';
import type { Clock } from '../platform/clock/clock';
import { DEVICE_STORE_FAILED } from '../platform/files/files';
import type { Navigator } from '../platform/navigation/navigator';
import type { OutboxItem, OutboxOperation } from './store';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { PageName } from '../app/page-names';
import { signedInUserId, type CaptureLoader } from '../app/capture/field-capture';
import { sendNow } from './outbox-watch';

export const WAITING = 'Waiting to be sent';
/** The status of a save the server has just taken, shown a moment before it joins the list. */
export const SENT = 'Sent';
/** How long a save just sent stays in the waiting list as "Sent". */
export const SENT_SHOWN_MS = 2500;
export const NEEDS_ATTENTION = 'Needs attention';
export const DISCARD_QUESTION = 'Discard this save? It has not reached the server and will be lost.';

/** A save on the phone as a list shows it, above the records that the server has. */
export interface WaitingRow {
  id: string;
  title: string;
  detail: string;
  needsAttention: boolean;
  /** The server has just taken it: shown as "Sent" for a moment, then gone from here. */
  sent: boolean;
  /** "Waiting to be sent", "Sent", or "Needs attention: " and the server's words. */
  status: string;
  item: OutboxItem;
}

export interface WaitingItemsPorts {
  capture: CaptureLoader;
  store: Store;
  toolkit: Toolkit;
  navigator: Pick<Navigator<PageName>, 'push'>;
  clock: Pick<Clock, 'every'>;
}

function rowOf(item: OutboxItem): WaitingRow {
  const { fields, context } = item;
  const needsAttention = item.state === 'needs-attention';
  const sent = item.state === 'sent';
  const status = sent ? SENT : needsAttention ? `${NEEDS_ATTENTION}: ${item.message ?? ''}` : WAITING;
  const row = { id: item.id, needsAttention, sent, status, item };
  switch (item.operation) {
    case 'postInsertSafety':
      return { ...row, title: fields.activity_name, detail: `${fields.date} ${fields.start_time}`.trim() };
    case 'postInputTOQAPlan':
      return {
        ...row,
        title: fields.planning_name,
        detail: fields.due_date === 'undefined' ? '' : fields.due_date,
      };
    case 'postUpdateTOQAPlan':
      return { ...row, title: context?.planning_name ?? '', detail: `Actual ${fields.actual}` };
    case 'postFinishSafety':
    case 'postLogout':
      return { ...row, title: 'STOP', detail: '' };
  }
}

/**
 * The signed-in user's saves of some operations that have not reached the server, in the order
 * they were saved, read again whenever the outbox changes. A refused one opens in its form. One
 * the user saw waiting that the server takes shows as "Sent" for `SENT_SHOWN_MS`; then it leaves,
 * and the screen's own list (which now holds it) loads again.
 */
export class WaitingItems {
  rows: WaitingRow[] = [];
  /** Saves shown as "Sent" until their moment ends. */
  private shownSent: OutboxItem[] = [];
  /** Saves the user has seen waiting here: only those show the moment they are sent. */
  private readonly seenWaiting = new Set<string>();
  private shown = true;
  private readonly moments = new Disposables();
  private joined: () => void = () => undefined;

  constructor(
    private readonly ports: WaitingItemsPorts,
    private readonly operations: readonly OutboxOperation[],
  ) {}

  /** The screen is shown again: what it lists now has been seen. */
  entered(): void {
    this.shown = true;
    this.noteSeen();
  }

  /** The screen is covered (a form over it): a save sent meanwhile just leaves. */
  left(): void {
    this.shown = false;
  }

  /** Whether any row still waits for the server ("Send now" is for those). */
  get anyWaiting(): boolean {
    return this.rows.some((row) => !row.sent);
  }

  /**
   * Reads now and after every change, until the returned function is called; `joined` loads the
   * screen's list once saves just sent have left this one.
   */
  start(joined: () => void = () => undefined): Unsubscribe {
    this.joined = joined;
    let stop: Unsubscribe | undefined;
    let stopped = false;
    void this.ports.capture
      .get()
      .then(({ outbox }) => {
        if (stopped) return;
        stop = outbox.onChange(() => void this.load());
        void this.load();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      stop?.();
      this.moments.dispose();
    };
  }

  async load(): Promise<void> {
    try {
      const userId = await signedInUserId(this.ports.store);
      const { outbox } = await this.ports.capture.get();
      const items = userId === undefined ? [] : await outbox.items(userId);
      const mine = items.filter((item) => this.operations.includes(item.operation));
      const unsent = new Set(
        (userId === undefined ? [] : await outbox.unsent(userId)).map((item) => item.id),
      );
      // Seen waiting here, the server's now; loads that overlap see it once. A save that went
      // through while a form covered the list (its own form, sending it) was never seen waiting.
      const justSent = mine.filter((item) => item.state === 'sent' && this.seenWaiting.delete(item.id));
      if (justSent.length > 0) this.showSent(justSent);
      const sentIds = new Set(this.shownSent.map((item) => item.id));
      this.rows = mine
        .filter((item) => unsent.has(item.id) || sentIds.has(item.id))
        .map((item) => rowOf(sentIds.has(item.id) ? { ...item, state: 'sent' } : item));
      if (this.shown) this.noteSeen();
    } catch {
      void this.ports.toolkit.toast(DEVICE_STORE_FAILED);
    }
  }

  private noteSeen(): void {
    for (const row of this.rows) if (!row.sent) this.seenWaiting.add(row.id);
  }

  /** Shows these as "Sent" for a moment; then they leave and the screen's list loads again. */
  private showSent(items: OutboxItem[]): void {
    this.shownSent = [...this.shownSent, ...items];
    const ids = new Set(items.map((item) => item.id));
    const stop = this.moments.add(
      this.ports.clock.every(SENT_SHOWN_MS, () => {
        stop();
        this.shownSent = this.shownSent.filter((item) => !ids.has(item.id));
        this.rows = this.rows.filter((row) => !ids.has(row.id));
        this.joined();
      }),
    );
  }

  /** A refused save opens in its form, to be corrected and saved again. */
  async open(row: WaitingRow): Promise<void> {
    if (!row.needsAttention) return;
    const { item } = row;
    const page: PageName =
      item.operation === 'postInsertSafety' ? 'SafetyActivityFormPage' : 'QatoUpdateFormPage';
    const data =
      item.operation === 'postUpdateTOQAPlan'
        ? { id: item.fields.toqa_id, planning_name: item.context?.planning_name, actual: item.fields.actual }
        : undefined;
    const reload = () => void this.load();
    await this.ports.navigator.push(page, { outboxItem: item, callback: reload, ...(data ? { data } : {}) });
  }

  async discard(row: WaitingRow): Promise<void> {
    const answer = await this.ports.toolkit.alert({
      message: DISCARD_QUESTION,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Discard' }],
    });
    if (answer !== 'Discard') return;
    try {
      const { outbox } = await this.ports.capture.get();
      await outbox.discard(row.item);
    } catch {
      void this.ports.toolkit.toast(DEVICE_STORE_FAILED);
    }
  }

  sendNow(): Promise<void> {
    return sendNow(this.ports);
  }
}
