import type { Device } from './device';
import { documentReady } from './document-ready';

/** A browser tab: ready with its document, and with neither a status bar nor a splash screen. */
export class BrowserDevice implements Device {
  ready(): Promise<void> {
    return documentReady();
  }

  async setStatusBarColor(): Promise<void> {}

  async hideSplash(): Promise<void> {}
}
