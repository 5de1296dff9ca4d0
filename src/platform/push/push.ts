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
  /** Calls back with each new token for as long as the app runs. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Calls back with each notification that reaches the app, for as long as the app runs. */
  onNotification(listener: (notification: PushNotification) => void): void;
}
