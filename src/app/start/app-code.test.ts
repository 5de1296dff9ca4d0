/*
 * Checks how `AppCode` fetches, retries and starts the app's code, with the test deciding when
 * each fetch settles, each timer fires and the browser comes online. `settle` is awaited after a
 * fetch is answered, because the reaction to it runs in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppCode, type AppCodeWindow } from './app-code';
import { settle } from '../../testing/settle';

/** A window whose timers and `online` events the test fires. */
function fakeWindow() {
  // Timers are only recorded, so a test can read the length of a wait and run its task without
  // real time passing.
  const timers: { task: () => void; ms: number }[] = [];
  const online = new Set<() => void>();
  const win: AppCodeWindow = {
    setTimeout: (task, ms) => timers.push({ task, ms }),
    addEventListener: (_type, listener) => online.add(listener),
    removeEventListener: (_type, listener) => online.delete(listener),
  };
  return { win, timers, goOnline: () => [...online].forEach((listener) => listener()), online };
}

/** Code whose fetches the test answers one by one. */
function fetches() {
  // One entry per call of `load`, in call order: `pending[i]` answers the fetch numbered i,
  // counting from 0.
  const pending: { resolve: (code: string) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

describe('AppCode', () => {
  it('fetches once, runs the code once, and settles when the start it hands back does', async () => {
    const page = fakeWindow();
    const { load, pending } = fetches();
    // Assigned only when `start` runs, so it can be called only after the code has been delivered.
    let startDone!: () => void;
    const start = vi.fn(() => new Promise<void>((resolve) => (startDone = resolve)));
    const code = new AppCode(load, start, page.win);
    const running = vi.fn();
    void code.running.then(running);
    code.fetch();
    code.fetch();
    expect(load).toHaveBeenCalledOnce();
    pending[0].resolve('app');
    await settle();
    expect(start).toHaveBeenCalledWith('app');
    // The code has come and been started, but `running` also waits for the promise that `start`
    // returned.
    expect(running).not.toHaveBeenCalled();
    startDone();
    await settle();
    expect(running).toHaveBeenCalledOnce();
    code.fetch();
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries a failed fetch again after a wait that doubles up to its cap, when online, and when asked', async () => {
    const page = fakeWindow();
    const { load, pending } = fetches();
    const start = vi.fn(() => Promise.resolve());
    const code = new AppCode(load, start, page.win);
    code.fetch();
    const waits: number[] = [];
    // Each round rejects fetch i, reads the wait it scheduled, then runs that timer, which begins
    // fetch i + 1. Seven rounds therefore make eight fetches, the last still open.
    for (let i = 0; i < 7; i++) {
      pending[i].reject(new Error('offline'));
      await settle();
      waits.push(page.timers[i].ms);
      page.timers[i].task();
    }
    // Doubling 16 seconds would give 32, which the cap cuts to 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000));
    expect(load).toHaveBeenCalledTimes(8);
    // While a fetch is under way, neither the browser's word nor a tap starts another.
    page.goOnline();
    code.fetch();
    expect(load).toHaveBeenCalledTimes(8);
    pending[7].reject(new Error('offline'));
    await settle();
    // Nothing is under way now, so the `online` listener left by the failures starts the ninth
    // fetch without its timer.
    page.goOnline();
    expect(load).toHaveBeenCalledTimes(9);
    pending[8].reject(new Error('offline'));
    await settle();
    code.fetch();
    expect(load).toHaveBeenCalledTimes(10);
    pending[9].resolve('app');
    await settle();
    expect(start).toHaveBeenCalledOnce();
    // Success takes the `online` listener off; repeated failures had added the same function, so
    // one removal is enough.
    expect(page.online.size).toBe(0);
    // A wait that was still running when the code came starts nothing.
    page.timers.at(-1)!.task();
    expect(load).toHaveBeenCalledTimes(10);
  });
});
