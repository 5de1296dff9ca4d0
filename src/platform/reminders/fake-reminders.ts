/*
 * Stands in for the phone's notifications, with permission as the switch: scheduling fails until
 * the state is 'granted', which a test sets directly or through `answer` and a request. Scheduled
 * reminders stay in `pending` until cancelled, since no clock runs and a tap does not take them
 * out.
 */
import type { Unsubscribe } from '../../lib/disposables';
import type { Reminder } from '../../lib/reminder-schedule';
import type { LocalReminders, ReminderPermission } from './local-reminders';

/** Local notifications in memory: the test answers the permission dialog and taps reminders. */
export class FakeReminders implements LocalReminders {
  /** The waiting notifications by id. */
  readonly pending = new Map<number, Reminder>();
  state: ReminderPermission = 'prompt';
  /** The answer the user gives when asked. */
  answer: ReminderPermission = 'granted';
  requests = 0;
  private listeners: ((planId: string) => void)[] = [];

  async permission(): Promise<ReminderPermission> {
    return this.state;
  }

  async requestPermission(): Promise<ReminderPermission> {
    this.requests++;
    // The answer becomes the lasting state, so later `permission()` calls report it too.
    this.state = this.answer;
    return this.state;
  }

  async pendingIds(): Promise<number[]> {
    return [...this.pending.keys()];
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    // Checked before anything is stored, so a refused call leaves `pending` as it was.
    if (this.state !== 'granted') throw new Error('notifications are not allowed');
    // Keyed by id: scheduling id 5 twice leaves one entry, the later one.
    for (const reminder of reminders) this.pending.set(reminder.id, reminder);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.pending.delete(id);
  }

  onTap(listener: (planId: string) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /**
   * The plan id need not belong to a waiting reminder, so a test can also tap one for an unknown
   * plan.
   */
  tap(planId: string): void {
    this.listeners.forEach((l) => l(planId));
  }

  get listening(): number {
    return this.listeners.length;
  }
}
