import type { Unsubscribe } from '../lib/disposables';
import type { Push, PushNotification } from '../platform/push/push';

/**
 * The push client with its notifications subscribed only once `gate` settles: the token is there at
 * once (it is stored at start-up), the stream that brings notifications opens when the app is in use.
 */
export function deferredNotifications(push: Push, gate: Promise<unknown>): Push {
  return {
    getToken: () => push.getToken(),
    onTokenRefresh: (listener) => push.onTokenRefresh(listener),
    onNotification(listener: (notification: PushNotification) => void): Unsubscribe {
      let stop: Unsubscribe | undefined;
      let ended = false;
      void gate.then(() => {
        if (!ended) stop = push.onNotification(listener);
      });
      return () => {
        ended = true;
        stop?.();
      };
    },
  };
}
