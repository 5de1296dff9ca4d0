/** App-wide events without payload, such as "refershProfile". */
export class AppEvents {
  private readonly listeners = new Map<string, Set<() => void>>();

  subscribe(event: string, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  publish(event: string): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

export const REFRESH_PROFILE = 'refershProfile';

/**
 * Published once by the app root when its start-up has run: the first screen on the stack, the
 * platform ready and push messaging started (the device token asked for).
 */
export const APP_STARTED = 'appStarted';

/** Published by the plan form after each saved plan. */
export const PLAN_SAVED = 'planSaved';
