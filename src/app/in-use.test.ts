/*
 * Checks the gates that hold back work until the app is in use, using bare `EventTarget`s and
 * hand-made promises in place of a page and a store. A case builds a gate, lets pending callbacks
 * run, and asks whether it has settled before and after the event of interest. The check before
 * matters: it shows that the gate was really waiting.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/settle';
import { AppEvents } from '../platform/events/app-events';
import { after, firstUse, signedInSignal, whenInUse } from './in-use';

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Waits for `settle()` and not for the promise itself, so one that stays pending gives false and
  // does not hang the test.
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return done;
}

/**
 * Fills the sign-in side of `whenInUse`, so that only input can settle the gate.
 */
const never = new Promise<never>(() => undefined);

describe('whenInUse', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('settles at the first %s', async (type) => {
    const target = new EventTarget();
    const inUse = whenInUse(firstUse(target), never);
    target.dispatchEvent(new Event('scroll'));
    expect(await settled(inUse)).toBe(false);
    target.dispatchEvent(new Event(type));
    expect(await settled(inUse)).toBe(true);
  });

  it('settles when signed in without any input, and a failed sign-in signal is not a use', async () => {
    let signIn!: () => void;
    const signedIn = whenInUse(
      firstUse(new EventTarget()),
      new Promise<void>((resolve) => (signIn = resolve)),
    );
    expect(await settled(signedIn)).toBe(false);
    signIn();
    expect(await settled(signedIn)).toBe(true);
    // `whenInUse` swallows the rejection and goes on waiting for input, which never comes here.
    expect(await settled(whenInUse(firstUse(new EventTarget()), Promise.reject(new Error('no store'))))).toBe(
      false,
    );
  });

  it('runs a task after the gate unless it was cancelled first', async () => {
    const target = new EventTarget();
    const gate = whenInUse(firstUse(target), never);
    const ran: string[] = [];
    after(gate, () => ran.push('kept'));
    const cancel = after(gate, () => ran.push('cancelled'));
    cancel();
    // The gate is still pending, so neither task has run; the cancelled flag is read only when it
    // settles.
    await settle();
    expect(ran).toEqual([]);
    target.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(ran).toEqual(['kept']);
  });
});

describe('signedInSignal', () => {
  it.each([
    ['a true flag', true, true],
    ['a false flag', false, false],
    ['no flag', undefined, false],
  ])('at start: %s', async (_, flag, expected) => {
    const events = new AppEvents();
    const signal = signedInSignal(
      () => Promise.resolve(flag),
      (listener) => events.subscribe('signed-in', listener),
    );
    expect(await settled(signal)).toBe(expected);
  });

  it('settles at the first sign-in after a failed flag read', async () => {
    const events = new AppEvents();
    const signal = signedInSignal(
      () => Promise.reject(new Error('unreadable')),
      (listener) => events.subscribe('signed-in', listener),
    );
    // The failed read leaves the subscription in place, so the later 'signed-in' still settles the
    // signal.
    expect(await settled(signal)).toBe(false);
    events.publish('signed-in');
    expect(await settled(signal)).toBe(true);
  });
});
