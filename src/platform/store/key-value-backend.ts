/** Where the store keeps its texts: Capacitor Preferences on a device, a map in tests. */
export interface KeyValueBackend {
  /** The text under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  removeAll(): Promise<void>;
}
