import type { OutboxState } from './states';

/**
 * The requests that can wait on the phone: an activity, a new plan, a plan's new actual value,
 * the finish of an activity timed by the server, and the end of a session signed out offline.
 */
export type OutboxOperation =
  'postInsertSafety' | 'postInputTOQAPlan' | 'postUpdateTOQAPlan' | 'postFinishSafety' | 'postLogout';

/** The saves that a form makes. */
export type SaveOperation = 'postInsertSafety' | 'postInputTOQAPlan' | 'postUpdateTOQAPlan';

/** A save as the user made it. */
export interface OutboxEntry {
  operation: OutboxOperation;
  /** The request's form fields as the texts that go on the wire, sent later exactly so. */
  fields: Readonly<Record<string, string>>;
  /** What the read-back and the lists need that the request does not carry (a plan's name). */
  context?: Readonly<Record<string, string>>;
}

/**
 * A timed ("auto") activity begun on this phone that has no confirmed server record yet: START
 * found no network, failed, or got no reply. The phone's clock times it from `savedAt`.
 */
export interface PhoneTimer {
  /** When STOP was tapped on the phone (ISO 8601). */
  stoppedAt?: string;
  /** The server had it under way: its start as the server gave it ("YYYY-MM-DD HH:mm:ss"). */
  serverStart?: string;
}

export interface OutboxItem extends OutboxEntry {
  /** Unique among the user's items; items sort by it in the order they were saved. */
  readonly id: string;
  readonly userId: string;
  /** When it was saved, by the phone's clock (ISO 8601). */
  readonly savedAt: string;
  readonly state: OutboxState;
  /** The server's words on a refusal, or what could not be told apart (needs-attention). */
  readonly message?: string;
  /** The server's record that this item is known to be (from the reply, or found by a read-back). */
  readonly claim?: string;
  /**
   * The records like it that the server listed just before its last send: what it may claim
   * after a send in doubt is only a record beyond these. Absent where no list could be read.
   */
  readonly before?: readonly string[];
  /** When the send of it last began (ISO 8601): an item in doubt is read back a while after. */
  readonly sendStartedAt?: string;
  /** When the app last gave up waiting for a reply to it (ISO 8601), after the whole body went. */
  readonly gaveUpAt?: string;
  /** When the server was found to have it (sent). */
  readonly sentAt?: string;
  /** The reply's `data` when it was sent: the new record's id for the screen that waits on it. */
  readonly replyData?: unknown;
  /** A timed activity that the phone times (an auto START without a confirmed record). */
  readonly timer?: PhoneTimer;
}

export interface AddOptions {
  /** The state it is kept in; waiting unless said. */
  state?: OutboxState;
  timer?: PhoneTimer;
  /** The id of the item that this one follows directly in the order (a STOP after its START). */
  after?: string;
  /** The word after that id in this one's own id. */
  word?: string;
}

/**
 * Saves kept on the phone until the server has them, per user, in the order they were saved.
 * Every write is whole (an item is either as before or as after); a store that cannot keep an
 * item rejects with `DeviceStoreFailure`.
 */
export interface OutboxStore {
  /** Keeps a new save, waiting, after every other item of the user (or right after `after`). */
  add(userId: string, entry: OutboxEntry, savedAt: Date, options?: AddOptions): Promise<OutboxItem>;
  /** The user's items in the order they were saved. */
  list(userId: string): Promise<OutboxItem[]>;
  /** Stores the item's new state (and fields) in place of the old one. */
  put(item: OutboxItem): Promise<void>;
  remove(userId: string, id: string): Promise<void>;
}
