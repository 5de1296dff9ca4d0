import { Disposables, type Unsubscribe } from '../lib/disposables';
import type { AppUpdates } from '../platform/app-updates/app-updates';
import type { Clock } from '../platform/clock/clock';
import type { Foreground } from '../platform/foreground/foreground';
import type { Toolkit } from '../platform/toolkit/toolkit';

export const NEW_VERSION = 'New version: reload';
export const RELOAD = 'Reload';
/** How often an app left open asks the server whether a new version was installed. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface NewVersionPorts {
  updates: AppUpdates;
  toolkit: Toolkit;
  foreground: Foreground;
  clock: Clock;
}

/**
 * Offers a new version of the app with a toast and its reload button; only the tap takes it, so a
 * form being typed is never swapped under the user. The server is asked on every return to the
 * foreground and hourly; a version still waiting is offered again then, one toast at a time.
 */
export function offerNewVersions({ updates, toolkit, foreground, clock }: NewVersionPorts): Unsubscribe {
  const running = new Disposables();
  let offering = false;
  const offer = async () => {
    if (offering) return;
    offering = true;
    const tapped = await toolkit.toastWithButton(NEW_VERSION, RELOAD).catch(() => undefined);
    offering = false;
    if (tapped === RELOAD) await updates.activate();
  };
  const check = () => void updates.check().catch(() => undefined);
  running.add(updates.onWaiting(() => void offer()));
  running.add(foreground.onResume(check));
  running.add(clock.every(UPDATE_CHECK_MS, check));
  return () => running.dispose();
}
