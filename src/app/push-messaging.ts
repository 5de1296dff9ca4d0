import type { Push, PushNotification } from '../platform/push/push';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { Unsubscribe } from '../lib/disposables';
import { asText } from '../lib/records';
import { StorageKey } from '../lib/settings';

/** `tap` equals 1 by loose comparison: the number 1, the text "1" (blanks allowed) or true. */
export function openedByTap(tap: unknown): boolean {
  if (tap === true || tap === 1) return true;
  return typeof tap === 'string' && tap.trim() !== '' && Number(tap) === 1;
}

/**
 * Keeps the device token under "fcmid" and shows a notification that reaches the running app in an
 * alert (a missing message shows nothing), only while someone is signed in: on a shared phone the
 * next person must not see the last user's. A failed token request or write is not reported.
 * Started once per run; the returned function ends both subscriptions.
 */
export function startPushMessaging(push: Push, store: Store, toolkit: Toolkit): Unsubscribe {
  const keep = (token: string) => void store.set(StorageKey.FCM_ID, token).catch(() => undefined);
  push.getToken().then(keep, () => undefined);
  const stopRefresh = push.onTokenRefresh(keep);
  const stopNotifications = push.onNotification((notification: PushNotification) => {
    if (openedByTap(notification.tap)) return;
    store.get(StorageKey.IS_LOGIN).then(
      (signedIn) => {
        if (!signedIn) return;
        void toolkit.alert({
          message: asText(notification.message),
          buttons: [{ text: 'Abaikan', role: 'cancel' }, { text: 'Lihat' }],
        });
      },
      () => undefined,
    );
  });
  return () => {
    stopRefresh();
    stopNotifications();
  };
}
