import type { CaptureLoader } from '../../app/capture/field-capture';
import { signedInUserId } from '../../app/capture/field-capture';
import { request } from '../../app/request';
import { AppSetting } from '../../lib/settings';
import { PhoneStopwatch } from '../../outbox/phone-stopwatch';
import { KEPT_ON_PHONE, SAVED } from '../../outbox/save-entry';
import type { Clock } from '../../platform/clock/clock';
import { DEVICE_STORE_FAILED, DeviceStoreFailure } from '../../platform/files/files';
import type { Store } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import type { DashboardServicesProvider } from '../../providers/services';

export interface StopPorts {
  store: Store;
  toolkit: Toolkit;
  clock: Clock;
  capture: CaptureLoader;
  dashboard: Pick<DashboardServicesProvider, 'postFinishSafety'>;
}

/** How a STOP ended: the stopwatch stops and stands at zero, or the activity stays under way. */
export type StopOutcome = 'stopped' | 'running';

/**
 * STOP of the activity that the server times, by its id: finished on a reply with `code` 0; a
 * refusal shows the server's message and a failed answer (a bad status, a body that is no reply)
 * the generic text, and the activity stays under way. A finish that got no answer at all may never
 * have reached the server, whatever the network port says: it is kept on the phone, as STOP
 * without a network is, and sent when a request gets through, and the stopwatch stops as on a
 * reply (a finish sent twice is refused, and done).
 */
export async function stopOnServer(ports: StopPorts, id: unknown): Promise<StopOutcome> {
  const { toolkit } = ports;
  const outcome = await request(
    ports,
    (userId) => ports.dashboard.postFinishSafety({ user_id: userId, safety_act_id: id }),
    { toastFailure: false },
  );
  if (outcome.kind === 'refusal') {
    void toolkit.toast(outcome.message);
    return 'running';
  }
  const userId = await signedInUserId(ports.store);
  const known = userId !== undefined && (typeof id === 'string' || typeof id === 'number');
  if (outcome.kind === 'success') {
    // A START of this phone that the outbox found under way is this one: it is over.
    if (known)
      void new PhoneStopwatch(ports.capture).finishedOnServer(userId, String(id)).catch(() => undefined);
    return 'stopped';
  }
  // `offline`: nothing came back (whatever the network port says), or it says there is no network.
  if (outcome.kind === 'failure' || !known) {
    void toolkit.toast(AppSetting.DEFAULT_ERROR);
    return 'running';
  }
  try {
    await new PhoneStopwatch(ports.capture).keepFinish(userId, String(id));
  } catch (error) {
    await storeFailed(toolkit, error);
    return 'running';
  }
  void toolkit.toast(KEPT_ON_PHONE);
  return 'stopped';
}

/**
 * STOP of an activity the phone times (its START has no confirmed record): saved as finished with
 * the phone's times, or kept until its START is known.
 */
export async function stopOnPhone(ports: StopPorts): Promise<StopOutcome> {
  const { capture, store, clock, toolkit } = ports;
  const userId = await signedInUserId(store);
  if (userId === undefined) return 'stopped';
  const overlay = await toolkit.loading(AppSetting.DEFAULT_LOADING);
  let result;
  try {
    result = await new PhoneStopwatch(capture).stop(userId, clock.now());
  } catch (error) {
    await overlay.dismiss();
    await storeFailed(toolkit, error);
    return 'running';
  }
  await overlay.dismiss();
  if (result?.state === 'sent') void toolkit.toast(SAVED);
  if (result?.state === 'kept') void toolkit.toast(KEPT_ON_PHONE);
  if (result?.state === 'needs-attention') void toolkit.toast(result.message);
  return 'stopped';
}

async function storeFailed(toolkit: Toolkit, error: unknown): Promise<void> {
  if (error instanceof DeviceStoreFailure) {
    await toolkit.alert({ message: DEVICE_STORE_FAILED, buttons: [{ text: 'OK' }] });
  } else void toolkit.toast(AppSetting.DEFAULT_ERROR);
}
