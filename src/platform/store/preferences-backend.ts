import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './key-value-backend';

/** Capacitor Preferences: the platform's preferences on a phone, localStorage in a browser. */
export class PreferencesBackend implements KeyValueBackend {
  async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  write(key: string, text: string): Promise<void> {
    return Preferences.set({ key, value: text });
  }

  removeAll(): Promise<void> {
    return Preferences.clear();
  }
}
