import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppUpdates } from '../../platform/app-updates/fake-app-updates';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeForeground } from '../../platform/foreground/fake-foreground';
import { FakeToolkit } from '../../platform/toolkit/fake-toolkit';
import { FakeTiming } from '../../testing/fake-timing';
import { NEW_VERSION } from '../new-version';
import type { PlatformAdapters } from '../platforms/platform-adapters';
import { LoadOrder, PREFETCH_DELAY_MS } from './load-order';
import { fetchRestOfApp } from './rest-of-app';

/** A signed-in start on a platform that fetches its own new versions. */
function signedInStart(updates: FakeAppUpdates) {
  const timing = new FakeTiming();
  // Signed in from the start, and never pressed: the second promise does not settle, so the
  // sign-in alone has to set the work going.
  const order = new LoadOrder(timing, Promise.resolve(), new Promise<void>(() => undefined));
  const platform = {
    updates: () => Promise.resolve(updates),
  } as Partial<PlatformAdapters> as PlatformAdapters;
  const toolkit = new FakeToolkit();
  let prefetched!: () => void;
  const prefetch = vi.fn(() => new Promise<void>((resolve) => (prefetched = resolve)));
  fetchRestOfApp(
    order,
    platform,
    { toolkit, foreground: new FakeForeground(), clock: new FakeClock() },
    prefetch,
  );
  // Wrapped in a function because `prefetched` is assigned only when the prefetch runs; returned
  // directly, it would still be undefined.
  return { timing, toolkit, prefetch, prefetched: () => prefetched() };
}

afterEach(() => vi.useRealTimers());

describe('fetchRestOfApp', () => {
  it('fetches the other screens after the pause, then offers each new version as it arrives', async () => {
    vi.useFakeTimers();
    const updates = new FakeAppUpdates();
    const app = signedInStart(updates);
    app.timing.paint();
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS);
    expect(app.prefetch).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(0);
    // The prefetch has started but not finished, so nobody listens for versions yet.
    expect(updates.listening).toBe(0);
    app.prefetched();
    // Polls, because the code that makes the offer comes through a dynamic import.
    await vi.waitFor(() => expect(updates.listening).toBe(1));
    updates.install();
    expect(app.toolkit.buttonToasts.map((t) => t.options.message)).toEqual([NEW_VERSION]);
  });
});
