/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { Unsubscribe } from '../../lib/disposables';
import type { AppUpdates } from './app-updates';

/**
 * The build's service worker (vite-plugin-pwa over Workbox), registered on construction. A new
 * version waits until `activate`; then this page loads again under it. Another tab that took the
 * new version replaces this page's worker as well: this page is not reloaded under the user, it
 * offers the reload like a waiting version.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | undefined;
  private readonly skipWaiting: () => Promise<void>;
  /** The user took the new version here: the page reloads once it has taken over. */
  private taking = false;
  /** Another tab took the new version: this page runs on files no longer kept. */
  private replaced = false;

  constructor() {
    this.skipWaiting = registerSW({
      immediate: true,
      onNeedRefresh: () => this.announce(),
      onNeedReload: () => {
        if (this.taking) return location.reload();
        this.replaced = true;
        this.announce();
      },
      onRegisteredSW: (_url, registration) => void (this.registration = registration),
      // Without a worker the app works as before, online.
      onRegisterError: () => undefined,
    });
  }

  onWaiting(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    const registration = this.registration;
    if (!registration) return;
    if (registration.waiting || this.replaced) return this.announce();
    // Offline, or the server not reached: the next check asks again.
    await registration.update().catch(() => undefined);
  }

  async activate(): Promise<void> {
    if (this.replaced || !this.registration?.waiting) return location.reload();
    this.taking = true;
    await this.skipWaiting();
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
