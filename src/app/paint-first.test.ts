/*
 * Checks that work is held back until a paint, a gate or a slide has passed, and that it then goes
 * ahead. The tests own the passing of time: promises are released by hand, frame callbacks are
 * collected in an array and run one by one, and timeouts run on a fake clock. Cases about waiting
 * assert twice, once just before the release and once after it, so that both settling too early
 * and never settling fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import type { Push, PushNotification } from '../platform/push/push';
import { FakePush } from '../platform/push/fake-push';
import { deferredNotifications } from './deferred-push';
import { afterHalfInView, afterNextPaint, PAINT_WAIT_MAX_MS, resolvingAfterFirst } from './paint-first';

/** A paint the test makes happen. */
function paints() {
  const waiting: (() => void)[] = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    // `splice(0)` empties the list as it resolves, so each waiter is released once and a later
    // `paint` reaches only those who asked since.
    paint: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

describe('resolvingAfterFirst', () => {
  it('resolves the first page at once and every later one once the wait is over', async () => {
    const frame = paints();
    const asked: string[] = [];
    const resolve = resolvingAfterFirst(
      async (page: string) => (asked.push(page), `view of ${page}`),
      frame.next,
    );
    expect(await resolve('SignInPage')).toBe('view of SignInPage');
    const later = resolve('FaqPage');
    await settle();
    // The second page's resolver has not even been called: the wait comes before the work, not
    // just before its result.
    expect(asked).toEqual(['SignInPage']);
    frame.paint();
    expect(await later).toBe('view of FaqPage');
  });

  it('passes a failed resolve on to the caller', async () => {
    const resolve = resolvingAfterFirst(
      (): Promise<string> => Promise.reject(new Error('offline')),
      async () => {},
    );
    await expect(resolve('SignInPage')).rejects.toThrow('offline');
    // The failed first call still used up the free pass, so this one goes through `wait` and
    // covers the other branch.
    await expect(resolve('FaqPage')).rejects.toThrow('offline');
  });
});

describe('deferredNotifications', () => {
  it('gives the token at once and subscribes to notifications once the gate settles', async () => {
    const push = new FakePush();
    // The promise's executor runs synchronously, so `open` is assigned before its first use; the
    // `!` tells the compiler so.
    let open!: () => void;
    const deferred: Push = deferredNotifications(push, new Promise<void>((resolve) => (open = resolve)));
    push.deliverToken('tok-1');
    expect(await deferred.getToken()).toBe('tok-1');
    const seen: PushNotification[] = [];
    deferred.onNotification((n) => seen.push(n));
    await settle();
    push.notify({ message: 'early' });
    expect(seen).toEqual([]);
    open();
    await settle();
    push.notify({ message: 'later' });
    // The exact match also shows that the early notification is dropped, not replayed once the
    // gate opens.
    expect(seen).toEqual([{ message: 'later' }]);
  });

  it('never subscribes when ended before the gate, and ends a subscription made after it', async () => {
    const push = new FakePush();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const seen: unknown[] = [];
    const endEarly = deferredNotifications(push, gate).onNotification((n) => seen.push(n));
    endEarly();
    // Shares the gate and `seen` with the subscription ended above, so one empty list at the end
    // covers both.
    const endLate = deferredNotifications(push, gate).onNotification((n) => seen.push(n));
    open();
    await settle();
    endLate();
    push.notify({ message: 'after both ended' });
    expect(seen).toEqual([]);
  });
});

describe('afterNextPaint', () => {
  it('settles after the next frame, or after its longest wait when no frame comes (a hidden page)', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      let painted = false;
      void afterNextPaint().then(() => (painted = true));
      frames.shift()?.(0);
      // Advancing by 0 runs the timeout queued by the frame but not the one at
      // `PAINT_WAIT_MAX_MS`, so only the frame can have settled it.
      await vi.advanceTimersByTimeAsync(0);
      expect(painted).toBe(true);

      let hidden = false;
      void afterNextPaint().then(() => (hidden = true));
      // This call's frame callback stays in `frames` unrun, leaving the time limit as the only way
      // to settle.
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MAX_MS - 1);
      expect(hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hidden).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('afterHalfInView', () => {
  /** A page sliding in from the right on a screen 400 px wide, moved by the test frame by frame. */
  function slidingPage() {
    const page = { left: 380, invisible: true };
    const element = {
      // On a 400 px screen the visible part is 400 - `left`, and half the page is 200 px.
      getBoundingClientRect: () => ({ left: page.left, right: page.left + 400, width: 400 }),
      closest: () => (page.invisible ? {} : null),
    } as unknown as Element;
    return { page, element };
  }

  it('settles two tasks after the first frame with the page shown and half on screen', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('innerWidth', 400);
    try {
      const { page, element } = slidingPage();
      let done = false;
      // The limit of 1000 ms is far beyond the 3 ms that the three frames take, so it cannot
      // settle the wait.
      void afterHalfInView(element, 1000).then(() => (done = true));
      const frame = async () => {
        frames.shift()?.(0);
        // Gives the two nested zero timeouts time to run when the look succeeds; otherwise the
        // next look is already in `frames`.
        await vi.advanceTimersByTimeAsync(1);
      };
      // All 400 px are inside here, so only the invisible state can hold it back.
      page.left = 0;
      await frame();
      // Not shown yet: the toolkit keeps the page invisible until its slide starts.
      expect(done).toBe(false);
      page.invisible = false;
      // Shows 400 - 300 = 100 px, short of the 200 needed.
      page.left = 300;
      await frame();
      expect(done).toBe(false);
      // Shows 400 - 180 = 220 px, past half.
      page.left = 180;
      await frame();
      expect(done).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('gives up waiting after its longest wait (a page that paints no frames)', async () => {
    vi.useFakeTimers();
    // The callback is dropped, so the page is never looked at and only the 300 ms limit can settle
    // the wait.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      let done = false;
      void afterHalfInView(slidingPage().element, 300).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(299);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
