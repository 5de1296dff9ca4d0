import type { Unsubscribe } from '../../lib/disposables';
import { isRecord } from '../../lib/records';
import type { Push, PushNotification } from './push';

const TOKEN_KEY = 'korvane.push.token';

type Listener = (notification: PushNotification) => void;

/**
 * The push client in a browser, where there is no Firebase: it issues its own device token, kept
 * in the browser, and receives the notifications that the reference backend sends to that token
 * as server-sent events. A token never changes, so there are no refreshes. The event stream is
 * open while at least one listener is subscribed.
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
    void this.getToken().then((token) => {
      if (this.source || this.listeners.size === 0) return;
      const url = `${this.serverOrigin}/push/events?token=${encodeURIComponent(token)}`;
      this.source = new EventSource(url, { withCredentials: true });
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
