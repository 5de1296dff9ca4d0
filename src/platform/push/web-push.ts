import type { Push, PushNotification } from './push';

const TOKEN_KEY = 'korvane.push.token';

/**
 * The push client in a browser, where there is no Firebase: it issues its own device token, kept
 * in the browser, and receives the notifications that the reference backend sends to that token
 * as server-sent events. A token never changes, so there are no refreshes.
 */
export class WebPush implements Push {
  private source: EventSource | null = null;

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

  onTokenRefresh(): void {}

  onNotification(listener: (notification: PushNotification) => void): void {
    void this.getToken().then((token) => {
      this.source ??= new EventSource(`${this.serverOrigin}/push/events?token=${encodeURIComponent(token)}`, {
        withCredentials: true,
      });
      this.source.addEventListener('message', (event) => {
        const notification = parse(event.data);
        if (notification) listener(notification);
      });
    });
  }
}

function parse(text: string): PushNotification | null {
  try {
    const value: unknown = JSON.parse(text);
    const isRecord = typeof value === 'object' && value !== null && !Array.isArray(value);
    return isRecord ? (value as PushNotification) : null;
  } catch {
    return null;
  }
}
