import type { KeyValueBackend } from './key-value-backend';

/**
 * An in-memory backend for tests. `failReads` makes reads of the named keys fail, `failWrites`
 * writes; `hold()` parks every operation until `release()`, so a test can start operations
 * elsewhere while one is under way.
 */
export class MemoryKeyValues implements KeyValueBackend {
  readonly texts = new Map<string, string>();
  readonly failReads = new Set<string>();
  readonly failWrites = new Set<string>();
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  hold(): void {
    if (!this.gate) this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  async read(key: string): Promise<string | null> {
    await this.pass();
    if (this.failReads.has(key)) throw new Error(`read of "${key}" failed`);
    return this.texts.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    await this.pass();
    if (this.failWrites.has(key)) throw new Error(`write of "${key}" failed`);
    this.texts.set(key, text);
  }

  async removeAll(): Promise<void> {
    await this.pass();
    this.texts.clear();
  }

  private async pass(): Promise<void> {
    while (this.gate) await this.gate;
  }
}
