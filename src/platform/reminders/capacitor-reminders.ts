/*
 * Hands reminders to the phone's local notification plugin and turns its answers into the app's
 * own terms. The plan id travels in a notification's `extra` when it is scheduled and is read out
 * again on a tap, which is how a tap leads back to its plan. No list of reminders is held here;
 * the plugin is asked for the waiting ones each time.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { Unsubscribe } from '../../lib/disposables';
import type { Reminder } from '../../lib/reminder-schedule';
import type { LocalReminders, ReminderPermission } from './local-reminders';

function permissionOf(status: PermissionStatus): ReminderPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  // Any other state, such as the plugin's 'prompt-with-rationale', counts as still open to asking.
  return 'prompt';
}

/**
 * The phone's local notifications. Android 12 and later refuse exact alarms unless the user allows
 * them, so the reminders are inexact (`allowWhileIdle` still wakes a dozing phone); 09:00 may come
 * a few minutes late.
 */
export class CapacitorReminders implements LocalReminders {
  async permission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.requestPermissions());
  }

  async pendingIds(): Promise<number[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
        extra: { planId: r.planId, kind: r.kind },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onTap(listener: (planId: string) => void): Unsubscribe {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // `extra` may be absent or of any shape, so a tap without a text plan id is ignored rather
      // than passed on.
      const planId: unknown = action.notification.extra?.planId;
      if (typeof planId === 'string') listener(planId);
    });
    // The handle arrives as a promise, so unsubscribing early still removes the listener once
    // registration completes; until then a tap can get through. A failed registration leaves
    // nothing to remove, and its error is swallowed here.
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
