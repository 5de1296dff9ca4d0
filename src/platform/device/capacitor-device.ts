/*
 * Hands the app's status bar colour and splash calls straight to the Capacitor plugins, whose
 * rejections reach the caller, while readiness comes from the web view's document alone.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Device } from './device';
import { documentReady } from './document-ready';

/** A phone's status bar and splash screen, through their plugins. */
export class CapacitorDevice implements Device {
  ready(): Promise<void> {
    return documentReady();
  }

  async setStatusBarColor(hex: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color: hex });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
