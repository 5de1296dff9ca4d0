/*
 * Checks which conditions each kind of deferred work waits for, by giving them one at a time and
 * looking at what ran after each. `start` builds a `LoadOrder` whose paint, idle moments, sign-in,
 * presses and replies all come from the test, while fake timers measure the quiet link and the
 * pause. Work is registered first and the conditions follow, so a step that starts too early shows
 * up in `ran`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http } from '../../platform/http/http';
import { FakeTiming } from '../../testing/fake-timing';
import { firstUse } from '../in-use';
import { LoadOrder, PREFETCH_DELAY_MS, QUIET_LINK_MS } from './load-order';

/** Lets promise callbacks run and the (fake) timers move on by `ms`. */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A start: the page's inputs, a sign-in the test makes happen, and requests it answers. */
function start() {
  const timing = new FakeTiming();
  const inputs = new EventTarget();
  // The promise's executor runs at once, so `signIn` is set before `start` returns it.
  let signIn!: () => void;
  const signedIn = new Promise<void>((resolve) => (signIn = resolve));
  const order = new LoadOrder(timing, signedIn, firstUse(inputs));
  const answers: (() => void)[] = [];
  const http: Http = {
    postForm: () => new Promise((resolve) => answers.push(() => resolve({ status: 200, body: '{}' }))),
    get: () => new Promise((resolve) => answers.push(() => resolve({ status: 200, body: '{}' }))),
  };
  // Only requests made through this wrapper are counted; a call on `http` itself would leave the
  // link quiet.
  const link = order.link.counting(http);
  const ran: string[] = [];
  return {
    timing,
    order,
    signIn,
    ran,
    press: () => inputs.dispatchEvent(new Event('pointerdown')),
    request: () => void link.get('/x', 3000),
    answer: () => answers.splice(0).forEach((answer) => answer()),
    record: (name: string) => () => void ran.push(name),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LoadOrder', () => {
  it('keeps work ahead of need from an idle signed-out screen, painted or not', async () => {
    const app = start();
    app.order.afterPaintInUse(app.record('overlays'));
    app.timing.paint();
    await run(QUIET_LINK_MS);
    app.timing.idle();
    await run(60_000);
    expect(app.ran).toEqual([]);
  });

  it.each([
    ['the first press', (app: ReturnType<typeof start>) => app.press()],
    ['a sign-in', (app: ReturnType<typeof start>) => app.signIn()],
  ])(
    'after %s, starts work ahead of need once painted, the link quiet and the browser idle',
    async (_use, use) => {
      const app = start();
      app.order.afterPaintInUse(app.record('overlays'));
      use(app);
      app.request();
      await run();
      // An idle moment before the paint is of no use to the task, which asks for one only after
      // the paint and a quiet link.
      app.timing.idle();
      await run(QUIET_LINK_MS);
      expect(app.ran).toEqual([]);
      app.timing.paint();
      await run(QUIET_LINK_MS * 10);
      expect(app.ran).toEqual([]);
      app.answer();
      await run(QUIET_LINK_MS - 1);
      // At 299 ms after the reply nobody has asked for an idle moment. At 300 ms the link counts
      // as quiet, and the task then waits for `idle`.
      expect(app.timing.waitingForIdle).toBe(0);
      await run(1);
      expect(app.ran).toEqual([]);
      app.timing.idle();
      await run();
      expect(app.ran).toEqual(['overlays']);
    },
  );

  it('has drafts and the outbox wait for the app in use and painted, not for the link', async () => {
    const app = start();
    const painted = vi.fn();
    void app.order.paintedInUse().then(painted);
    app.timing.paint();
    await run();
    expect(painted).not.toHaveBeenCalled();
    // Left unanswered, so the promise settling below shows that a busy link does not hold it back.
    app.request();
    app.press();
    await run();
    expect(painted).toHaveBeenCalled();
  });

  it('settles the side menu only once signed in and settled: a press is not enough', async () => {
    const app = start();
    const settled = vi.fn();
    void app.order.signedInSettled().then(settled);
    app.press();
    app.timing.paint();
    await run(QUIET_LINK_MS);
    app.timing.idle();
    await run();
    expect(settled).not.toHaveBeenCalled();
    // Only now does the wait begin, so the quiet span and an idle moment must be given again.
    app.signIn();
    await run(QUIET_LINK_MS);
    app.timing.idle();
    await run();
    expect(settled).toHaveBeenCalled();
  });

  it('fetches the other screens once signed in and painted, after the first screen had the link to itself', async () => {
    const app = start();
    app.order.afterSignedInPause(app.record('screens'));
    app.timing.paint();
    // 5000 ms go by signed out and do not count: the 2500 ms pause starts at the sign-in, since
    // the paint is already past.
    await run(PREFETCH_DELAY_MS * 2);
    expect(app.ran).toEqual([]);
    app.signIn();
    await run(PREFETCH_DELAY_MS - 1);
    expect(app.ran).toEqual([]);
    await run(1);
    expect(app.ran).toEqual(['screens']);
  });
});
