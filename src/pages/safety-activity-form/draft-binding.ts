import { FormDraft, type FormDraftPorts } from '../../app/capture/form-draft';
import type { DraftValues } from '../../platform/drafts/drafts';
import type { OutboxItem } from '../../outbox/store';
import { TEXT_FIELDS, type ActivityFormFields } from './activity-form-fields';
import { photoDisplay } from './photo';

/** The draft's name among the phone's drafts. */
export const DRAFT_FORM = 'safety-activity-form';

/** A form that a draft is kept of: what it holds, and putting kept values back. */
export interface DraftedForm {
  draftValues(): DraftValues;
  restore(values: DraftValues): void;
}

/** The form's fields as its draft keeps them (the photo's values follow them). */
export function draftOfFields(form: ActivityFormFields): DraftValues {
  return {
    category: form.selectedCategory.id,
    method: form.selectedMethod,
    activityName: form.activityName,
    dateSelected: form.dateSelected,
    timeStart: form.timeStart,
    timeFinish: form.timeFinish,
    location: form.location,
    participantName: form.participantName,
    remark: form.remark,
  };
}

/**
 * Puts kept fields back: the category and method first, as their choice resets the fields shown;
 * a text that was not kept as one is empty.
 */
export function restoreFields(form: ActivityFormFields, values: DraftValues): void {
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
  form.chooseCategory(values.category);
  form.chooseMethod(text('method'));
  for (const field of TEXT_FIELDS) form[field] = text(field);
}

/** A kept save's fields as the form's draft holds them. */
export function valuesOfItem({ fields }: OutboxItem): DraftValues {
  return {
    category: fields.safety_category_id,
    method: fields.type,
    activityName: fields.activity_name,
    dateSelected: fields.date,
    timeStart: fields.start_time,
    timeFinish: fields.end_time,
    location: fields.location,
    participantName: fields.participant_name,
    remark: fields.remark,
    photo: fields.image ? photoDisplay(fields.image) : '',
  };
}

/**
 * The form's draft, once the form has opened: a kept one offered back (and put back on
 * "Continue"), then what the form holds kept as it changes and when it is left, until it is saved.
 */
export class DraftBinding {
  private draft: FormDraft | undefined;

  constructor(private readonly ports: FormDraftPorts) {}

  async open(form: DraftedForm): Promise<void> {
    this.draft = new FormDraft(this.ports, DRAFT_FORM, () => form.draftValues());
    const offered = await this.draft.open();
    if (offered) form.restore(offered);
  }

  /** Left (back arrow or a save): what the form holds is kept, unless it was saved. */
  close(): Promise<void> {
    return this.draft?.close() ?? Promise.resolve();
  }

  /** Saved (or kept in the outbox): the draft goes. */
  async saved(): Promise<void> {
    await this.draft?.saved();
  }
}
