import { AppSetting } from '../lib/settings';
import { DEVICE_STORE_FAILED, DeviceStoreFailure } from '../platform/files/files';
import type { PostOptions } from '../platform/http/http';
import type { OutboxItem, SaveOperation } from './store';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { encodeForm } from '../providers/form-encoding';
import { DASHBOARD_REQUESTS } from '../providers/request-tables';
import { readUserId } from '../app/profile';
import { percentSent } from '../app/request';
import type { CaptureLoader } from '../app/capture/field-capture';

/** What a form says when the server has its save. */
export const SAVED = 'Saved';

/** What a form says when its save waits on the phone for the server. */
export const KEPT_ON_PHONE = 'Saved on this phone, it will be sent when you are online';

/** How a form's save ended, as the form acts on it. */
export type SaveOutcome =
  /** The server has it: its reply's `data`. */
  | { kind: 'sent'; data: unknown }
  /** On the phone, sent later: the form closes as after a success. */
  | { kind: 'kept' }
  /** The server refused it: its message; the form stays for a correction. */
  | { kind: 'refused'; message: string }
  /** Nothing was kept or sent (no profile, the phone's store failing): already said. */
  | { kind: 'failure' };

export interface SaveEntryPorts {
  store: Store;
  toolkit: Toolkit;
  capture: CaptureLoader;
}

export interface SaveRequest {
  operation: SaveOperation;
  /** The operation's argument without `user_id`, as the form would hand it to the service. */
  argument: Readonly<Record<string, unknown>>;
  /** What the read-back and the lists need beside the fields (a plan's name). */
  context?: Readonly<Record<string, string>>;
  /** The overlay's text while the body goes out, followed by how much has gone. */
  uploadLabel?: string;
  /** The refused item that the form was opened with: saved again in its place. */
  correcting?: OutboxItem;
}

/** The wire texts of a save, by field name, in the operation's order. */
export function wireFields(operation: SaveOperation, argument: Readonly<Record<string, unknown>>) {
  return Object.fromEntries(encodeForm(argument, DASHBOARD_REQUESTS[operation].fields));
}

/**
 * The road of a form's save: kept in the outbox first, then sent (after the user's earlier saves)
 * under the loading overlay. A refusal of a new save is taken off the outbox again, as the form
 * still holds it; a refused item saved again from its form stays there, needing attention.
 */
export async function saveEntry(ports: SaveEntryPorts, save: SaveRequest): Promise<SaveOutcome> {
  const { toolkit } = ports;
  let rawUserId: unknown;
  try {
    rawUserId = save.correcting ? save.correcting.fields.user_id : await readUserId(ports.store);
  } catch {
    void toolkit.toast(AppSetting.DEFAULT_ERROR);
    return { kind: 'failure' };
  }
  const overlay = await toolkit.loading(AppSetting.DEFAULT_LOADING);
  const transfer: PostOptions =
    save.uploadLabel === undefined
      ? {}
      : {
          onUploadProgress: (progress) =>
            overlay.setMessage(`${save.uploadLabel} ${percentSent(progress)} %`),
        };
  try {
    // A value that has no text (a record whose own toString is not one) throws here, as in a request.
    const fields = wireFields(save.operation, { ...save.argument, user_id: rawUserId });
    const { outbox } = await ports.capture.get();
    const result = save.correcting
      ? await outbox.resend(save.correcting, fields, transfer)
      : await outbox.save(
          fields.user_id,
          { operation: save.operation, fields, context: save.context },
          transfer,
        );
    await overlay.dismiss();
    if (result.state === 'sent') return { kind: 'sent', data: result.data };
    if (result.state === 'kept') return { kind: 'kept' };
    if (!save.correcting) await outbox.discard(result.item).catch(() => undefined);
    void toolkit.toast(result.message);
    return { kind: 'refused', message: result.message };
  } catch (error) {
    await overlay.dismiss();
    if (error instanceof DeviceStoreFailure) {
      await toolkit.alert({ message: DEVICE_STORE_FAILED, buttons: [{ text: 'OK' }] });
    } else {
      void toolkit.toast(AppSetting.DEFAULT_ERROR);
    }
    return { kind: 'failure' };
  }
}
