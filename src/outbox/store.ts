import type { OutboxState } from './states';

/** The saves that can wait on the phone: an activity, a new plan, a plan's new actual value. */
export type OutboxOperation = 'postInsertSafety' | 'postInputTOQAPlan' | 'postUpdateTOQAPlan';

/** A save as the user made it. */
export interface OutboxEntry {
  operation: OutboxOperation;
  /** The request's form fields as the texts that go on the wire, sent later exactly so. */
  fields: Readonly<Record<string, string>>;
  /** What the read-back and the lists need that the request does not carry (a plan's name). */
  context?: Readonly<Record<string, string>>;
}

export interface OutboxItem extends OutboxEntry {
  /** Unique among the user's items; items sort by it in the order they were saved. */
  readonly id: string;
  readonly userId: string;
  /** When it was saved, by the phone's clock (ISO 8601). */
  readonly savedAt: string;
  readonly state: OutboxState;
  /** The server's words on a refusal (needs-attention). */
  readonly message?: string;
  /** The server's record that this item is known to be (from the reply, or found by a read-back). */
  readonly claim?: string;
  /** When the send of it last began (ISO 8601): an item in doubt is read back a while after. */
  readonly sendStartedAt?: string;
  /** When the app last gave up waiting for a reply to it (ISO 8601), after the whole body went. */
  readonly gaveUpAt?: string;
  /** When the server was found to have it (sent). */
  readonly sentAt?: string;
}

/**
 * Saves kept on the phone until the server has them, per user, in the order they were saved.
 * Every write is whole (an item is either as before or as after); a store that cannot keep an
 * item rejects with `DeviceStoreFailure`.
 */
export interface OutboxStore {
  /** Keeps a new save, waiting, after every other item of the user. */
  add(userId: string, entry: OutboxEntry, savedAt: Date): Promise<OutboxItem>;
  /** The user's items in the order they were saved. */
  list(userId: string): Promise<OutboxItem[]>;
  /** Stores the item's new state (and fields) in place of the old one. */
  put(item: OutboxItem): Promise<void>;
  remove(userId: string, id: string): Promise<void>;
}
