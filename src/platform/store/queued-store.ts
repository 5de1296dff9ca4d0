import type { KeyValueBackend } from './key-value-backend';
import { StoreMiss, type Store, type StoredValue } from './store';

/**
 * The store over a text backend. Values are kept as JSON, which returns records, booleans and texts
 * unchanged. Every operation waits for the one before it, so orderings the app relies on (the clear
 * before the token write-back, a read after a completed write) hold whatever the backend does.
 */
export class QueuedStore implements Store {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  get<T = StoredValue>(key: string): Promise<T> {
    return this.enqueue(() => this.read<T>(key));
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.enqueue(() => this.backend.write(key, JSON.stringify(value)));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.removeAll());
  }

  clearKeeping(key: string): Promise<void> {
    return this.enqueue(async () => {
      const kept = await this.backend.read(key);
      if (kept === null) throw new StoreMiss(key);
      await this.backend.removeAll();
      await this.backend.write(key, kept);
    });
  }

  private async read<T>(key: string): Promise<T> {
    const text = await this.backend.read(key);
    if (text === null) throw new StoreMiss(key);
    return JSON.parse(text) as T;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
