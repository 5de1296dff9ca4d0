import { DeviceStoreFailure, type Files } from './files';

/**
 * Files in memory, for tests. A test can make the store fail (full or broken), and keep the same
 * instance to stand for the device across a "restart" of everything built over it.
 */
export class MemoryFiles implements Files {
  readonly contents = new Map<string, string>();
  private failing: 'none' | 'writes' | 'all' = 'none';

  /** Every later write (or every operation) rejects, as a full (or broken) store does. */
  fail(what: 'writes' | 'all' = 'writes'): void {
    this.failing = what;
  }

  heal(): void {
    this.failing = 'none';
  }

  async read(path: string): Promise<string | undefined> {
    this.check('read', path);
    return this.contents.get(path);
  }

  async write(path: string, text: string): Promise<void> {
    this.check('write', path);
    this.contents.set(path, text);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    this.contents.delete(path);
  }

  async list(folder: string): Promise<string[]> {
    this.check('list', folder);
    const prefix = `${folder}/`;
    return [...this.contents.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  private check(operation: DeviceStoreFailure['operation'], path: string): void {
    const fails = this.failing === 'all' || (this.failing === 'writes' && operation === 'write');
    if (fails) throw new DeviceStoreFailure(operation, path, { cause: new Error('no space left on device') });
  }
}
