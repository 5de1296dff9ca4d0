import { signedInUserId, type CaptureLoader } from '../../app/capture/field-capture';
import { PhoneStopwatch } from '../../outbox/phone-stopwatch';
import type { TimedStart } from '../../outbox/timed-start';
import type { Store } from '../../platform/store/store';
import type { ApiResponse } from '../../providers/api-response';

export interface KeptPorts {
  store: Store;
  capture: CaptureLoader;
}

/** The check's message when nothing of the user is under way. */
export const STOPPED_BY_SERVER = 'Stop by server';

// What this phone keeps of the signed-in user's stopwatch, read for the screen: a failed read is
// as nothing kept (the server's check still shows what it times).

/** The activity this phone times (its START has no confirmed record, or was followed to the server's). */
export async function timedOnPhone(ports: KeptPorts): Promise<TimedStart | undefined> {
  const userId = await signedInUserId(ports.store);
  if (userId === undefined) return undefined;
  return new PhoneStopwatch(ports.capture).current(userId).catch(() => undefined);
}

/** A STOP of the server's activity `id` waits on the phone: for the user, that activity is over. */
async function stopWaits(ports: KeptPorts, id: unknown): Promise<boolean> {
  const userId = await signedInUserId(ports.store);
  if (userId === undefined || (typeof id !== 'string' && typeof id !== 'number')) return false;
  return new PhoneStopwatch(ports.capture).finishKept(userId, String(id)).catch(() => false);
}

/** What the stopwatch shows once the screen has asked the server. */
export type Shown =
  /** The server's activity under way. */
  | { kind: 'server'; id: unknown; startTime: string }
  /** Nothing under way for the user: the stopwatch stands at zero. */
  | { kind: 'none' }
  /** One that the phone times; `idle`: the server said it has none of its own under way. */
  | { kind: 'phone'; timed: TimedStart; idle: boolean }
  /** The check did not answer: what was shown stays. */
  | { kind: 'unknown' };

/**
 * From the server's check (undefined when it did not answer with `code` 0): its activity under
 * way, unless a STOP of it waits on the phone; otherwise what the phone times. A START that this
 * phone followed to the server's activity is over once the server has nothing under way.
 */
export async function shownAfterCheck(ports: KeptPorts, check: ApiResponse | undefined): Promise<Shown> {
  const nothingRuns = check?.message === STOPPED_BY_SERVER;
  if (check && !nothingRuns && !(await stopWaits(ports, check.id))) {
    const startTime = typeof check.start_time === 'string' ? check.start_time : '';
    return { kind: 'server', id: check.id, startTime };
  }
  const timed = await timedOnPhone(ports);
  if (timed?.kind === 'on-server' && nothingRuns) {
    await new PhoneStopwatch(ports.capture)
      .finishedOnServer(timed.item.userId, timed.id)
      .catch(() => undefined);
    return { kind: 'none' };
  }
  if (timed) return { kind: 'phone', timed, idle: check !== undefined };
  return check ? { kind: 'none' } : { kind: 'unknown' };
}
