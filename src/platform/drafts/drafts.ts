/**
 * The forms whose typing is kept: the activity form, the plan form new, a plan's update form; and
 * the timed activity that the phone's own clock runs while there is no network.
 */
export type DraftForm = 'safety-activity-form' | 'qato-create' | 'qato-update' | 'phone-stopwatch';

/** Which draft: per user and per form; the update form per plan. */
export interface DraftKey {
  userId: string;
  form: DraftForm;
  /** The plan's id, for the update form. */
  planId?: string;
}

/** What a form holds: its fields by name, as texts, numbers, flags or nothing (the photo as its text). */
export type DraftValues = Readonly<Record<string, string | number | boolean | null>>;

export interface Draft {
  values: DraftValues;
  /** When it was last kept, by the phone's clock (ISO 8601). */
  savedAt: string;
}

/**
 * What was typed into a form and not saved yet, kept on the phone. Every write is whole; a store
 * that cannot keep it rejects with `DeviceStoreFailure`.
 */
export interface Drafts {
  keep(key: DraftKey, values: DraftValues, at: Date): Promise<void>;
  /** The draft, or undefined when there is none (or none that is whole). */
  load(key: DraftKey): Promise<Draft | undefined>;
  remove(key: DraftKey): Promise<void>;
}
