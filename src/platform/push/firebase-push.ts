import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Push, PushNotification } from './push';

/** Firebase Cloud Messaging on Android and iOS. */
export class FirebasePush implements Push {
  async getToken(): Promise<string> {
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    const { token } = await FirebaseMessaging.getToken();
    if (!token) throw new Error('no push token');
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    // Received while the app runs: not opened by a tap. Opened from the tray: a tap.
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener({ message: notification.body, ...asRecord(notification.data), tap: false }),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      listener({ message: notification.body, ...asRecord(notification.data), tap: true }),
    );
  }
}

function asRecord(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}
