import type { LocalReminders, ReminderPermission } from './local-reminders';

/**
 * A browser: a page shows notifications only while it is open, so it schedules none, and the
 * dashboard's "Due this week" and the menu's overdue count are the reminder there.
 */
export class NoReminders implements LocalReminders {
  async permission(): Promise<ReminderPermission> {
    return 'denied';
  }
  async requestPermission(): Promise<ReminderPermission> {
    return 'denied';
  }
  async pendingIds(): Promise<number[]> {
    return [];
  }
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
  onTap(): () => void {
    return () => undefined;
  }
}
