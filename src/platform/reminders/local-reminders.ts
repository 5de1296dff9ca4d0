import type { Unsubscribe } from '../../lib/disposables';
import type { Reminder } from '../../lib/reminder-schedule';

/** Whether the app may show notifications; "prompt" means the user has not been asked (or may be again). */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** Notifications that the phone shows at a set time, even when the app is closed. */
export interface LocalReminders {
  permission(): Promise<ReminderPermission>;
  /** Asks the user (the system's dialog); resolves with the answer. */
  requestPermission(): Promise<ReminderPermission>;
  /** The ids of the notifications still waiting to be shown. */
  pendingIds(): Promise<number[]>;
  /** Schedules each reminder; one with the id of a waiting notification replaces it. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Calls back with the plan id of each reminder the user taps, until the returned function is called. */
  onTap(listener: (planId: string) => void): Unsubscribe;
}
