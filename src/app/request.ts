import { isSuccess } from '../lib/code-is-zero';
import { isRecord } from '../lib/records';
import { replyMessage } from '../lib/reply-message';
import { AppSetting } from '../lib/settings';
import type { ApiResponse } from '../providers/api-response';
import type { PostOptions, UploadProgress } from '../platform/http/http';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { readUserId } from './profile';

/** How one request ended, as a screen acts on it. */
export type Outcome<Data> =
  /** `code` read as zero: the reply and its `data` (unchecked: lists still go through `asList`). */
  | { kind: 'success'; data: Data | undefined; reply: ApiResponse<Data> }
  /** Any other `code`: the server's message (the generic text when it sent none). */
  | { kind: 'refusal'; message: string; reply: ApiResponse<Data> }
  /** No usable reply (transport, status, body, time-out) or no profile to read the user from. */
  | { kind: 'failure'; reason: 'profile' | 'request' };

export interface RequestOptions {
  /** Show the loading overlay while the operation runs (default true). */
  loading?: boolean;
  /** Toast `DEFAULT_ERROR` on a failure (default true); quiet screens say false. */
  toastFailure?: boolean;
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
  const { loading = true, toastFailure = true, withUser = true, uploadLabel } = options;
  const fail = (reason: 'profile' | 'request'): Outcome<Data> => {
    if (toastFailure) void ports.toolkit.toast(AppSetting.DEFAULT_ERROR);
    return { kind: 'failure', reason };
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
  } catch {
    await overlay?.dismiss();
    return fail('request');
  }
  await overlay?.dismiss();
  // The client hands over parsed objects only; anything else did not come through it.
  if (!isRecord(reply)) return fail('request');
  if (isSuccess(reply.code)) return { kind: 'success', data: reply.data, reply };
  return { kind: 'refusal', message: replyMessage(reply), reply };
}

/** Whole percent, rounded down, so that 100 % means that all of it has gone. */
export function percentSent({ sent, total }: UploadProgress): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}
