/** A stored value keeps its structure: records, booleans and texts come back as they went in. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** `get` rejects with this when the key holds nothing. */
export class StoreMiss extends Error {
  constructor(readonly key: string) {
    super(`nothing stored under "${key}"`);
  }
}

/**
 * The device's persistent key-value store. `get` rejects when the key holds nothing or the read
 * fails; callers treat both alike. Operations run one after the other in the order they were
 * started, so a read started after a write has completed delivers the written value.
 */
export interface Store {
  get<T = StoredValue>(key: string): Promise<T>;
  set(key: string, value: StoredValue): Promise<void>;
  clear(): Promise<void>;
  /**
   * Clears the store but keeps the value under `key`, as one step that no other operation can
   * interleave with: a write of that key started meanwhile lands either before (and is kept) or
   * after. When the key holds nothing (or the read fails) nothing is cleared, and the call rejects.
   */
  clearKeeping(key: string): Promise<void>;
}
