/*
 * Drives the lazy port with a loader whose answers the test controls, so each case can choose
 * whether a call, a subscription or a stop comes before or after the adapter arrives. A small
 * counter plays the adapter. Its running total shows that the calls reach one and the same object,
 * and the number of loads shows when its code was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { Unsubscribe } from '../lib/disposables';
import { settle } from '../testing/settle';
import { loadedOnUse } from './loaded-on-use';

/** A small port with a call, a subscription and state the calls share through `this`. */
class Counter {
  count = 0;
  readonly listeners = new Set<(n: number) => void>();
  async add(by: number): Promise<number> {
    // Works only when the method is applied to the adapter itself: with the proxy as `this`,
    // reading `count` would give a function instead of the number.
    this.count += by;
    this.listeners.forEach((listener) => listener(this.count));
    return this.count;
  }
  onCount(listener: (n: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A loader the test answers: each load waits until the test lets it succeed or fail. */
function loader() {
  const adapter = new Counter();
  // One entry per load, so its length is the number of loads asked for.
  const pending: { resolve: (c: Counter) => void; reject: (e: unknown) => void }[] = [];
  return {
    adapter,
    loads: () => pending.length,
    load: () => new Promise<Counter>((resolve, reject) => pending.push({ resolve, reject })),
    // Answers the latest load, which must already have been asked for. Calling a port method is
    // enough, since it starts the load before its first wait.
    arrive: () => pending.at(-1)!.resolve(adapter),
    fail: () => pending.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module')),
  };
}

describe('a port loaded on its first use', () => {
  it('loads nothing until a method is called, then once for every call, each on the adapter itself', async () => {
    const code = loader();
    const port = loadedOnUse(code.load, ['onCount']);
    expect(code.loads()).toBe(0);
    const first = port.add(2);
    const second = port.add(3);
    code.arrive();
    // Both calls wait on a single load and then run in the order they were made: 0 + 2 = 2, then 2
    // + 3 = 5. The later call adds 1 to that same total and gives 6.
    expect([await first, await second]).toEqual([2, 5]);
    expect(await port.add(1)).toBe(6);
    expect(code.loads()).toBe(1);
  });

  it('rejects the calls of a load that fails and tries again on the next call', async () => {
    const code = loader();
    const port = loadedOnUse(code.load);
    const offline = port.add(1);
    code.fail();
    await expect(offline).rejects.toThrow('Failed to fetch');
    // The failed load has cleared the remembered promise, so this call starts a second one. The
    // rejected `add(1)` never reached the counter, hence 0 + 4 = 4.
    const online = port.add(4);
    code.arrive();
    expect(await online).toBe(4);
    expect(code.loads()).toBe(2);
  });

  it('subscribes at once and reaches the listener once the adapter is there', async () => {
    const code = loader();
    const port = loadedOnUse(code.load, ['onCount']);
    const heard: number[] = [];
    port.onCount((n) => heard.push(n));
    code.arrive();
    await settle();
    await port.add(7);
    expect(heard).toEqual([7]);
  });

  it.each([
    ['before the adapter arrives', true],
    ['after it arrived', false],
  ])('stops a subscription stopped %s', async (_, early) => {
    const code = loader();
    const port = loadedOnUse(code.load, ['onCount']);
    const stop = port.onCount(() => undefined);
    // Stopped early, the listener is never handed to the adapter; stopped late, the adapter's own
    // stopper removes it. Both ways must leave the set empty.
    if (early) stop();
    code.arrive();
    await settle();
    if (!early) stop();
    expect(code.adapter.listeners.size).toBe(0);
  });

  it('a subscription whose load fails throws nothing and leaves later calls to load again', async () => {
    const code = loader();
    const port = loadedOnUse(code.load, ['onCount']);
    const stop = port.onCount(() => undefined);
    code.fail();
    await settle();
    // No subscription was made, so there is no adapter stopper to call and stopping does nothing
    // more than set its flag.
    expect(() => stop()).not.toThrow();
    const later = port.add(1);
    code.arrive();
    expect(await later).toBe(1);
  });

  it('is not taken for a promise when awaited or returned from an async function', async () => {
    const port = loadedOnUse(async () => new Counter());
    // Resolving a promise with an object reads its `then`. If the proxy answered that with a
    // function, as it does for other names, the port would be treated as a promise and this await
    // would not finish.
    expect(await Promise.resolve(port)).toBe(port);
  });
});
