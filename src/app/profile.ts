import type { Store } from '../platform/store/store';
import type { Profile } from '../providers/api-response';
import { isRecord } from '../lib/records';
import { StorageKey } from '../lib/settings';

/**
 * The signed-in user's id, read afresh from the stored profile for each request. Rejects when the
 * profile cannot be read; each screen decides what that shows. A profile without a `user_id` (or
 * not a record at all) gives undefined, which a request sends as the text "undefined".
 */
export async function readUserId(store: Store): Promise<unknown> {
  const profile = await store.get<Profile | null>(StorageKey.PROFILE);
  return isRecord(profile) ? profile[StorageKey.PROFILE_USER_ID] : undefined;
}
