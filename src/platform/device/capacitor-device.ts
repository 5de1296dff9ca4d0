/*
 * Settles once, at construction, whether the app runs natively; without that, both plugin calls
 * resolve having done nothing, while readiness comes from the document itself on any platform.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Device } from './device';

/** Status bar and splash screen on a phone; in a browser there are neither. */
export class CapacitorDevice implements Device {
  private readonly native = Capacitor.isNativePlatform();

  async ready(): Promise<void> {
    // DOMContentLoaded does not fire again, so waiting after loading has ended would hang.
    if (document.readyState === 'loading') {
      await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    }
  }

  async setStatusBarColor(hex: string): Promise<void> {
    if (this.native) await StatusBar.setBackgroundColor({ color: hex });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }
}
