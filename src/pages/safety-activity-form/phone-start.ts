import { signedInUserId, type CaptureLoader } from '../../app/capture/field-capture';
import { PhoneStopwatch } from '../../outbox/phone-stopwatch';
import { wireFields } from '../../outbox/save-entry';
import type { Clock } from '../../platform/clock/clock';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import type { Store } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';

export interface PhoneStartPorts {
  capture: CaptureLoader;
  store: Store;
  clock: Clock;
  toolkit: Toolkit;
}

/**
 * How a START went: timed by the phone; not (there is a network, or nobody is signed in), so the
 * save takes its usual road; or failed, the phone unable to keep it, which has been said.
 */
export type PhoneStart = 'timed' | 'not-timed' | 'failed';

/**
 * START with no network: the phone's clock times the activity from now, the insert's fields kept
 * in the outbox until it is stopped (the server would stamp a START with its own clock on arrival).
 */
export async function startOnPhone(
  ports: PhoneStartPorts,
  fields: Record<string, string>,
): Promise<PhoneStart> {
  const { capture, store, clock, toolkit } = ports;
  const userId = await signedInUserId(store);
  try {
    const { network } = await capture.get();
    if (userId === undefined || (await network.isOnline())) return 'not-timed';
    await new PhoneStopwatch(capture).start(
      userId,
      wireFields('postInsertSafety', { ...fields, user_id: userId }),
      clock.now(),
    );
  } catch {
    await toolkit.alert({ message: DEVICE_STORE_FAILED, buttons: [{ text: 'OK' }] });
    return 'failed';
  }
  return 'timed';
}
