/*
 * Lets a test play the messaging service. Subscribers gather in two arrays, and the trigger
 * methods call whoever is in them at that moment, so a notification sent before anyone subscribes
 * is lost. The device token works differently: it is a single promise that the test settles, so
 * code may ask for it before or after.
 */
import type { Unsubscribe } from '../../lib/disposables';
import type { Push, PushNotification } from './push';

/** A push client whose token and notifications the test sends. */
export class FakePush implements Push {
  private tokenListeners: ((token: string) => void)[] = [];
  private notificationListeners: ((n: PushNotification) => void)[] = [];
  private resolveToken!: (token: string) => void;
  private rejectToken!: (error: Error) => void;
  /**
   * Keep this below the two fields it fills: where class fields are emitted as real definitions,
   * declaring them later would reset them to undefined.
   */
  private readonly token = new Promise<string>((resolve, reject) => {
    this.resolveToken = resolve;
    this.rejectToken = reject;
  });

  getToken(): Promise<string> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.push(listener);
    // Builds a new array instead of editing the old one, so a listener that unsubscribes during a
    // `forEach` round does not make the round skip its neighbour.
    return () => void (this.tokenListeners = this.tokenListeners.filter((l) => l !== listener));
  }

  onNotification(listener: (n: PushNotification) => void): Unsubscribe {
    this.notificationListeners.push(listener);
    return () => void (this.notificationListeners = this.notificationListeners.filter((l) => l !== listener));
  }

  deliverToken(token: string): void {
    // Only the first settling counts: a later `deliverToken` or `failToken` changes nothing.
    this.resolveToken(token);
  }

  failToken(): void {
    this.rejectToken(new Error('no token'));
  }

  refresh(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }

  notify(notification: PushNotification): void {
    this.notificationListeners.forEach((l) => l(notification));
  }

  get subscriptions(): number {
    return this.tokenListeners.length + this.notificationListeners.length;
  }
}
