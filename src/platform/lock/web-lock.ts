import { PageLock, type DeviceLock } from './device-lock';

/**
 * The browser's Web Locks: one lock by name for every tab of this origin, released by the browser
 * when a tab closes or dies. A browser without them (a page not served over a secure origin)
 * locks within the page only.
 */
export class WebLock implements DeviceLock {
  private readonly fallback = new PageLock();

  constructor(private readonly name: string) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.run(task);
    return locks.request(this.name, { mode: 'exclusive' }, task) as Promise<T>;
  }
}
