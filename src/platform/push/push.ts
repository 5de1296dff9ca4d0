import type { Unsubscribe } from '../../lib/disposables';

/** A notification as it reaches the app; only these two fields are read. */
export interface PushNotification {
  tap?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** The push-messaging client. */
export interface Push {
  /** The current device token; rejects when there is none to be had. */
  getToken(): Promise<string>;
  /** Calls back with each new token until the returned function is called. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Calls back with each notification that reaches the app until the returned function is called. */
  onNotification(listener: (notification: PushNotification) => void): Unsubscribe;
}
