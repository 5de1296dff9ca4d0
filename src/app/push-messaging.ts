import type { Push, PushNotification } from '../platform/push/push';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { StorageKey } from './settings';

/** `tap` equals 1 by loose comparison: the number 1, the text "1" (blanks allowed) or true. */
export function openedByTap(tap: unknown): boolean {
  if (tap === true || tap === 1) return true;
  return typeof tap === 'string' && tap.trim() !== '' && Number(tap) === 1;
}

/** The text a notification's alert shows; a missing message shows nothing. */
function alertText(notification: PushNotification): string {
  const { message } = notification;
  return message === undefined || message === null ? '' : String(message);
}

/**
 * Keeps the device token under "fcmid" and shows a notification that reaches the running app in an
 * alert. A failed token request or write is not reported. Started once per run.
 */
export function startPushMessaging(push: Push, store: Store, toolkit: Toolkit): void {
  const keep = (token: string) => void store.set(StorageKey.FCM_ID, token).catch(() => undefined);
  push.getToken().then(keep, () => undefined);
  push.onTokenRefresh(keep);
  push.onNotification((notification) => {
    if (openedByTap(notification.tap)) return;
    void toolkit.alert({
      message: alertText(notification),
      buttons: [{ text: 'Abaikan', role: 'cancel' }, { text: 'Lihat' }],
    });
  });
}
