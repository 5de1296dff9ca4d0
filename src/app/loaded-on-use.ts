import type { Unsubscribe } from '../lib/disposables';

/** The methods of `T` that subscribe a listener at once and hand back its stopper. */
type SubscribingKey<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Unsubscribe ? K : never;
}[keyof T];

/**
 * A port whose adapter's code is fetched on its first use, so that a start that never uses it does
 * not load it. Every method waits for the adapter and then calls it; a load that fails rejects that
 * call and is tried again by the next one. The `subscribing` methods answer at once with a stopper,
 * and subscribe once the adapter is there (not at all if stopped before).
 */
export function loadedOnUse<T extends object>(
  load: () => Promise<T>,
  subscribing: readonly SubscribingKey<T>[] = [],
): T {
  let loading: Promise<T> | undefined;
  const adapter = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const call = (port: T, key: PropertyKey, args: unknown[]): unknown =>
    (Reflect.get(port, key) as (...a: unknown[]) => unknown).apply(port, args);
  return new Proxy({} as T, {
    get(_, key) {
      // Not a promise, nor anything a symbol asks for: only the port's own methods.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if ((subscribing as readonly PropertyKey[]).includes(key)) {
        return (...args: unknown[]): Unsubscribe => {
          let stop: Unsubscribe | undefined;
          let stopped = false;
          adapter().then(
            (port) => {
              if (!stopped) stop = call(port, key, args) as Unsubscribe;
            },
            () => undefined,
          );
          return () => {
            stopped = true;
            stop?.();
          };
        };
      }
      return async (...args: unknown[]) => call(await adapter(), key, args);
    },
  });
}
