import type { Unsubscribe } from '../lib/disposables';
import { DEVICE_STORE_FAILED } from '../platform/files/files';
import type { Navigator } from '../platform/navigation/navigator';
import type { OutboxItem, OutboxOperation } from './store';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { PageName } from '../app/page-names';
import { signedInUserId, type CaptureLoader } from '../app/capture/field-capture';
import { sendNow } from './outbox-watch';

export const WAITING = 'Waiting to be sent';
export const NEEDS_ATTENTION = 'Needs attention';
export const DISCARD_QUESTION = 'Discard this save? It has not reached the server and will be lost.';

/** A save on the phone as a list shows it, above the records that the server has. */
export interface WaitingRow {
  id: string;
  title: string;
  detail: string;
  needsAttention: boolean;
  /** "Waiting to be sent", or "Needs attention: " and the server's words. */
  status: string;
  item: OutboxItem;
}

export interface WaitingItemsPorts {
  capture: CaptureLoader;
  store: Store;
  toolkit: Toolkit;
  navigator: Pick<Navigator<PageName>, 'push'>;
}

function rowOf(item: OutboxItem): WaitingRow {
  const { fields, context } = item;
  const needsAttention = item.state === 'needs-attention';
  const status = needsAttention ? `${NEEDS_ATTENTION}: ${item.message ?? ''}` : WAITING;
  const row = { id: item.id, needsAttention, status, item };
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
 * they were saved, read again whenever the outbox changes. A refused one opens in its form.
 */
export class WaitingItems {
  rows: WaitingRow[] = [];

  constructor(
    private readonly ports: WaitingItemsPorts,
    private readonly operations: readonly OutboxOperation[],
  ) {}

  /** Reads now and after every change, until the returned function is called. */
  start(): Unsubscribe {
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
    };
  }

  async load(): Promise<void> {
    try {
      const userId = await signedInUserId(this.ports.store);
      const { outbox } = await this.ports.capture.get();
      const items = userId === undefined ? [] : await outbox.unsent(userId);
      this.rows = items.filter((item) => this.operations.includes(item.operation)).map(rowOf);
    } catch {
      void this.ports.toolkit.toast(DEVICE_STORE_FAILED);
    }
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
