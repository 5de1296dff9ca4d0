import type { ActivityFieldValues } from '../../app/activity-fields/activity-fields';
import { asText, isRecord } from '../../lib/records';
import type { RememberedActivity } from '../../platform/activity-memory/activity-memory';

/** What a form may open with: a category, a method and some of its texts. */
export interface InitialValues extends Partial<ActivityFieldValues> {
  categoryId?: string;
  method?: string;
}

/** What the user's last saves leave for the next form; a form opened for a finished activity is manual. */
export function rememberedValues(memory: RememberedActivity, finished: boolean): InitialValues {
  return {
    categoryId: memory.categoryId,
    method: finished ? 'manual' : memory.method,
    location: memory.location,
    participantName: memory.participantName,
  };
}

/**
 * A recorded activity (a history row) to record again: its category, method and texts. The photo,
 * the date and the times are not taken: it is a new activity, of today.
 */
export function repeatedValues(record: unknown): InitialValues | undefined {
  if (!isRecord(record)) return undefined;
  const categoryId = asText(record.safety_category_id);
  return {
    categoryId,
    method: asText(record.type),
    // Only category "5" sends a name of its own; the others send the category's.
    ...(categoryId === '5' ? { activityName: asText(record.activity_name) } : {}),
    location: asText(record.location),
    participantName: asText(record.participant_name),
    remark: asText(record.remark),
  };
}
