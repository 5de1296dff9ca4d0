import type { Unsubscribe } from '../../lib/disposables';
import { isRecord } from '../../lib/records';
import type { Push, PushNotification } from './push';

const TOKEN_KEY = 'korvane.push.token';

type Listener = (notification: PushNotification) => void;

/**
 * The push client in a browser, where there is no Firebase: it issues its own device token, kept
 * in the browser and sent at sign-in, and receives the notifications that the reference backend
 * sends to that device as server-sent events. The stream is asked for with the session's cookie
 * alone: the token never travels in its address (where proxies log it), and knowing it gives no
 * one the stream. A token never changes, so there are no refreshes. The event stream is open
 * while at least one listener is subscribed.
 */
export class WebPush implements Push {
  private source: EventSource | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly serverOrigin: string,
    private readonly storage: Storage = localStorage,
  ) {}

  async getToken(): Promise<string> {
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      token = `web-${crypto.randomUUID()}`;
      this.storage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  onTokenRefresh(): Unsubscribe {
    return () => undefined;
  }

  onNotification(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    // The token is made before the stream opens, so that the sign-in that follows can send it.
    void this.getToken().then(() => {
      if (this.source || this.listeners.size === 0) return;
      this.source = new EventSource(`${this.serverOrigin}/push/events`, { withCredentials: true });
      this.source.addEventListener('message', (event) => {
        const notification = parse(event.data);
        if (notification) for (const each of [...this.listeners]) each(notification);
      });
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.source?.close();
        this.source = null;
      }
    };
  }
}

function parse(text: string): PushNotification | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as PushNotification) : null;
  } catch {
    return null;
  }
}
