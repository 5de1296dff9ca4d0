import { signedInUserId, type CaptureLoader } from '../../app/capture/field-capture';
import { PhoneStopwatch } from '../../outbox/phone-stopwatch';
import type { TimedStart } from '../../outbox/timed-start';
import type { Store } from '../../platform/store/store';

export interface KeptPorts {
  store: Store;
  capture: CaptureLoader;
}

// What this phone keeps of the signed-in user's stopwatch, read for the screen: a failed read is
// as nothing kept (the server's check still shows what it times).

/** The activity this phone times (its START has no confirmed record, or was followed to the server's). */
export async function timedOnPhone(ports: KeptPorts): Promise<TimedStart | undefined> {
  const userId = await signedInUserId(ports.store);
  if (userId === undefined) return undefined;
  return new PhoneStopwatch(ports.capture).current(userId).catch(() => undefined);
}

/** A STOP of the server's activity `id` waits on the phone: for the user, that activity is over. */
export async function stopWaits(ports: KeptPorts, id: unknown): Promise<boolean> {
  const userId = await signedInUserId(ports.store);
  if (userId === undefined || (typeof id !== 'string' && typeof id !== 'number')) return false;
  return new PhoneStopwatch(ports.capture).finishKept(userId, String(id)).catch(() => false);
}

/** A START this phone followed to the server's activity is over: the server has none under way. */
export async function endedOnServer(ports: KeptPorts, timed: TimedStart & { kind: 'on-server' }) {
  await new PhoneStopwatch(ports.capture)
    .finishedOnServer(timed.item.userId, timed.id)
    .catch(() => undefined);
}
