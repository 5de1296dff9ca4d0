import type { Unsubscribe } from '../lib/disposables';

/** What shows that someone uses the app: a press, a key, or a field taking the focus. */
const USE_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/** Settles at the first press, key or focus on `target`. */
export function firstUse(target: EventTarget): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      for (const type of USE_EVENTS) target.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of USE_EVENTS) target.addEventListener(type, done, true);
  });
}

/**
 * Settles once the app is in use: when `used` settles (the first press, key or focus, `firstUse`)
 * or when `signedIn` settles, whichever comes first. Work that an idle screen does not need (the
 * overlays' code, the push stream, the camera element) waits for it, so a signed-out screen left
 * alone fetches nothing beyond what it paints, yet has it all by the time its first tap is answered.
 */
export function whenInUse(used: Promise<void>, signedIn: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    void used.then(resolve);
    signedIn.then(
      () => resolve(),
      () => undefined,
    );
  });
}

/** Runs `task` once `gate` settles; the returned function cancels it if it has not run yet. */
export function after(gate: Promise<unknown>, task: () => void): Unsubscribe {
  let cancelled = false;
  void gate.then(() => {
    if (!cancelled) task();
  });
  return () => void (cancelled = true);
}

/** Settles when the store says signed in at start, or at the first sign-in of this run. */
export function signedInSignal(
  isSignedIn: () => Promise<unknown>,
  onSignIn: (listener: () => void) => Unsubscribe,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = onSignIn(() => {
      stop();
      resolve();
    });
    isSignedIn().then(
      (flag) => {
        if (flag) resolve();
      },
      () => undefined,
    );
  });
}
