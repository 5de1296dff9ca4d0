import { isSuccess } from '../lib/code-is-zero';
import { isRecord } from '../lib/records';
import { replyMessage } from '../lib/reply-message';
import { AppSetting } from '../lib/settings';
import type { ApiResponse } from '../providers/api-response';
import { cameToNothing, type PostOptions, type UploadProgress } from '../platform/http/http';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { CaptureLoader } from './capture/field-capture';
import { readUserId } from './profile';

/** How one request ended, as a screen acts on it. */
export type Outcome<Data> =
  /** `code` read as zero: the reply and its `data` (unchecked: lists still go through `asList`). */
  | { kind: 'success'; data: Data | undefined; reply: ApiResponse<Data> }
  /** Any other `code`: the server's message (the generic text when it sent none). */
  | { kind: 'refusal'; message: string; reply: ApiResponse<Data> }
  /** A bad answer (status, empty or broken body, not a record) or no profile to read the user from. */
  | { kind: 'failure'; reason: 'profile' | 'request' }
  /**
   * Nothing came back (no network, a refused or reset connection, an unknown host, a time-out with
   * nothing back), or the request failed while the network port says offline.
   */
  | { kind: 'offline' };

export interface RequestOptions {
  /** Show the loading overlay while the operation runs (default true). */
  loading?: boolean;
  /** Toast `DEFAULT_ERROR` on a failure (default true); quiet screens say false. */
  toastFailure?: boolean;
  /**
   * A screen's own load (default false): when it comes to nothing (`offline`) nothing is toasted,
   * as the screen keeps what it shows and says that it is offline. An action the user asked for
   * still hears `DEFAULT_ERROR` then.
   */
  load?: boolean;
  /** Read the profile's `user_id` first and hand it to the call (default true). */
  withUser?: boolean;
  /**
   * While the request's body goes out, the overlay reads this text and how much has gone
   * ("Sending photo… 45 %"), as far as the transport tells; before the first report, and where
   * it tells nothing, the overlay keeps its usual text.
   */
  uploadLabel?: string;
}

export interface RequestPorts {
  store: Store;
  toolkit: Toolkit;
  /** Where the network port is; without it only the failure itself tells whether it came to nothing. */
  capture?: Pick<CaptureLoader, 'get'>;
}

/**
 * The road every screen action takes to the server: read the signed-in user's id, show the loading
 * overlay, call one operation, dismiss the overlay (in every outcome, before the outcome is acted
 * on), and hand back what came of it. A failed profile read ends the road before the overlay.
 */
export async function request<Data>(
  ports: RequestPorts,
  call: (userId: unknown, transfer: PostOptions) => Promise<ApiResponse<Data>>,
  options: RequestOptions = {},
): Promise<Outcome<Data>> {
  const { loading = true, toastFailure = true, withUser = true, load = false, uploadLabel } = options;
  const fail = (reason: 'profile' | 'request'): Outcome<Data> => {
    if (toastFailure) void ports.toolkit.toast(AppSetting.DEFAULT_ERROR);
    return { kind: 'failure', reason };
  };
  const offline = (): Outcome<Data> => {
    if (toastFailure && !load) void ports.toolkit.toast(AppSetting.DEFAULT_ERROR);
    return { kind: 'offline' };
  };
  let userId: unknown;
  if (withUser) {
    try {
      userId = await readUserId(ports.store);
    } catch {
      return fail('profile');
    }
  }
  const overlay = loading ? await ports.toolkit.loading(AppSetting.DEFAULT_LOADING) : null;
  const transfer: PostOptions =
    overlay && uploadLabel !== undefined
      ? { onUploadProgress: (progress) => overlay.setMessage(`${uploadLabel} ${percentSent(progress)} %`) }
      : {};
  let reply: ApiResponse<Data>;
  try {
    reply = await call(userId, transfer);
  } catch (error) {
    await overlay?.dismiss();
    return cameToNothing(error) || (await networkSaysOffline(ports)) ? offline() : fail('request');
  }
  await overlay?.dismiss();
  // The client hands over parsed objects only; anything else did not come through it.
  if (!isRecord(reply)) return fail('request');
  if (isSuccess(reply.code)) return { kind: 'success', data: reply.data, reply };
  return { kind: 'refusal', message: replyMessage(reply), reply };
}

/** Whether the network port says offline; unknown (no port, or it cannot be read) is not offline. */
async function networkSaysOffline({ capture }: RequestPorts): Promise<boolean> {
  if (!capture) return false;
  try {
    const { network } = await capture.get();
    return !(await network.isOnline());
  } catch {
    return false;
  }
}

/** Whole percent, rounded down, so that 100 % means that all of it has gone. */
export function percentSent({ sent, total }: UploadProgress): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}
