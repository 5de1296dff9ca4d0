import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueBackend } from './key-value-backend';

/**
 * Capacitor Preferences: the platform's preferences on a phone (the plugin), localStorage in a
 * browser (the plugin's web implementation, given at once rather than through the plugin's loader,
 * which would fetch it as a chunk of its own before the store's first read, and so before the
 * first screen can be chosen).
 */
export class PreferencesBackend implements KeyValueBackend {
  constructor(private readonly preferences: PreferencesPlugin) {}

  async read(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  write(key: string, text: string): Promise<void> {
    return this.preferences.set({ key, value: text });
  }

  removeAll(): Promise<void> {
    return this.preferences.clear();
  }
}
