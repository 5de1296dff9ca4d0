/**
 * A lock held by one holder at a time across every copy of the app that shares this device's
 * storage: the tabs of a browser share their storage, a phone's app runs one web view. `run` waits
 * for the lock, holds it while `task` runs and releases it on every outcome, also when the holder
 * goes away (a closed tab).
 */
export interface DeviceLock {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** A lock for the holders of one page: one task at a time, in the order they asked. */
export class PageLock implements DeviceLock {
  private queue: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
