import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../../lib/disposables';
import { isRecord } from '../../lib/records';
import type { Push, PushNotification } from './push';

/** Removes listeners once the plugin has handed over their handles (it does so asynchronously). */
function removing(...handles: Promise<PluginListenerHandle>[]): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** Firebase Cloud Messaging on Android and iOS. */
export class FirebasePush implements Push {
  async getToken(): Promise<string> {
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    const { token } = await FirebaseMessaging.getToken();
    if (!token) throw new Error('no push token');
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return removing(FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token)));
  }

  onNotification(listener: (notification: PushNotification) => void): Unsubscribe {
    // Received while the app runs: not opened by a tap. Opened from the tray: a tap.
    const data = (value: unknown) => (isRecord(value) ? value : {});
    return removing(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener({ message: notification.body, ...data(notification.data), tap: false }),
      ),
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener({ message: notification.body, ...data(notification.data), tap: true }),
      ),
    );
  }
}
