import type { ActivityFieldValues } from '../../app/activity-fields/activity-fields';
import { asText, isRecord } from '../../lib/records';
import type { RememberedActivity } from '../../platform/activity-memory/activity-memory';
import { isAlwaysManual, type ActivityMethod } from './form-tables';

/** What a form may open with: a category and some of its texts. The method is the road's. */
export interface InitialValues extends Partial<ActivityFieldValues> {
  categoryId?: string;
}

/**
 * What the user's last saves leave for the next form: the category, the location and the
 * participants. The method is not taken: the road into the form decides it. A form opened to time
 * an activity (START) does not open on a category that is always entered by hand.
 */
export function rememberedValues(memory: RememberedActivity, road: ActivityMethod): InitialValues {
  const timed = road === 'auto' && isAlwaysManual(memory.categoryId);
  return {
    ...(timed ? {} : { categoryId: memory.categoryId }),
    location: memory.location,
    participantName: memory.participantName,
  };
}

/**
 * A recorded activity (a history row) to record again: its category and texts. The photo, the
 * date, the times and the method are not taken: it is a new activity of today, entered as done.
 */
export function repeatedValues(record: unknown): InitialValues | undefined {
  if (!isRecord(record)) return undefined;
  const categoryId = asText(record.safety_category_id);
  return {
    categoryId,
    // Only category "5" sends a name of its own; the others send the category's.
    ...(categoryId === '5' ? { activityName: asText(record.activity_name) } : {}),
    location: asText(record.location),
    participantName: asText(record.participant_name),
    remark: asText(record.remark),
  };
}
