/** A stored value keeps its structure: records, booleans and texts come back as they went in. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/**
 * The device's persistent key-value store. `get` rejects when the key holds nothing or the read
 * fails; callers treat both alike.
 */
export interface Store {
  get<T = StoredValue>(key: string): Promise<T>;
  set(key: string, value: StoredValue): Promise<void>;
  clear(): Promise<void>;
}
