/*
 * Follows the form's values into a draft and back: a kept save becomes draft values, these are put
 * in a form, and the form is read again, as a draft or as the insert's fields. The last cases take
 * `DraftBinding` through opening, leaving and saving over fake ports, and read the draft store to
 * see what is kept. A case that offers a draft must tap the alert before opening can finish.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_QUESTION } from '../../app/capture/form-draft';
import type { OutboxItem } from '../../outbox/store';
import { FakeClock } from '../../platform/clock/fake-clock';
import type { DraftValues } from '../../platform/drafts/drafts';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { ActivityFormFields } from './activity-form-fields';
import { DRAFT_FORM, DraftBinding, draftOfFields, restoreFields, valuesOfItem } from './draft-binding';
import type { ActivityMethod } from './form-tables';

class Fields extends ActivityFormFields {
  /**
   * The image is passed in because these fields do not hold it; the draft carries it apart, as
   * `photo`.
   */
  wire = (image: string) => this.sentFields(image);
}

/**
 * The auto road is the default, so a manual save must bring its own method back against the
 * road's.
 */
const fields = (road: ActivityMethod = 'auto') => new Fields(road, new FakeClock());

/** A kept save as the outbox holds it, with the insert's fields. */
const item = (fields: Record<string, string>): OutboxItem => ({
  id: '1',
  userId: '42',
  savedAt: '2026-03-05T14:30:00.000+07:00',
  state: 'needs-attention',
  operation: 'postInsertSafety',
  fields: { user_id: '42', ...fields },
});

describe('the draft binding of the activity form', () => {
  it.each([
    {
      type: 'auto',
      safety_category_id: '1',
      activity_name: 'Safety Observation',
      date: '2026-03-05',
      start_time: '14:30',
      end_time: '',
      participant_name: '',
      remark: 'Exits clear',
      location: 'Plant 2',
      image: 'QUJD',
    },
    {
      type: 'manual',
      safety_category_id: '5',
      activity_name: 'Toolbox talk',
      date: '2026-02-01',
      start_time: '08:15',
      end_time: '09:45',
      participant_name: 'Adi, Budi',
      remark: 'Ten people',
      location: 'Dock',
      image: 'RUZH',
    },
    {
      type: 'manual',
      safety_category_id: '3',
      activity_name: 'QATO Progress',
      date: '2026-02-01',
      start_time: '23:00',
      end_time: '01:00',
      participant_name: '',
      remark: 'Night shift',
      location: '',
      image: 'SElK',
    },
  ])('a kept save put back in a form sends the same fields again ($safety_category_id, $type)', (sent) => {
    const form = fields();
    const values = valuesOfItem(item(sent));
    // Restoring does not record the texts as opened ones, so `sent` has nothing to match them
    // with. That is why the hidden date and the 14:30 start of the first save go out again instead
    // of empty.
    restoreFields(form, values);
    expect(form.wire(sent.image)).toEqual(sent);
    // The draft holds the picture in its display form, prefix included, while the insert sends the
    // bare text.
    expect(values.photo).toBe(`data:image/png;base64, ${sent.image}`);
  });

  it('puts the category and the method back before the texts, so that the method’s fields show', () => {
    const form = fields();
    // The draft of a fresh form supplies every key, which the full comparison at the end needs.
    const kept = { ...draftOfFields(fields('manual')), category: '2', method: 'manual', timeStart: '08:00' };
    // Choosing category 2 resets the method to the road's 'auto', and only then is 'manual'
    // chosen. In the opposite order the form would end on 'auto'.
    restoreFields(form, kept);
    expect([form.selectedCategory.id, form.selectedMethod, form.isHiddenTimeStart, form.timeStart]).toEqual([
      '2',
      'manual',
      false,
      '08:00',
    ]);
    expect(draftOfFields(form)).toEqual(kept);
  });

  it('keeps the form’s category and method for kept ones it does not know, and empty texts for non-texts', () => {
    const form = fields();
    form.chooseCategory('5');
    form.remark = 'typed';
    // Category '9' and method 'later' are ignored by the choosers, so '5' and 'auto' stay. The
    // texts have no such fallback: the number, the null and the absent ones become empty, and
    // 'typed' is lost.
    restoreFields(form, {
      category: '9',
      method: 'later',
      remark: 12,
      location: null,
      activityName: 'Drill',
    });
    expect(draftOfFields(form)).toEqual({
      category: '5',
      method: 'auto',
      activityName: 'Drill',
      dateSelected: '',
      timeStart: '',
      timeFinish: '',
      location: '',
      participantName: '',
      remark: '',
    });
  });

  it('offers a kept draft back, puts it back on "Continue", and drops it once saved', async () => {
    const p = fakePorts();
    const key = { userId: '42', form: DRAFT_FORM } as const;
    // Put straight into the store, as if an earlier visit to the form had left it.
    await p.drafts.keep(key, { remark: 'Half typed' }, p.clock.now());
    let holds: DraftValues = { remark: '' };
    const restored: DraftValues[] = [];
    const binding = new DraftBinding(p.context);
    // Not awaited yet: `open` waits for the answer to the question, and the tap that gives it
    // comes further down. `draftValues` reads `holds` at each call, so assigning to it later
    // stands for typing.
    const opening = binding.open({ draftValues: () => holds, restore: (values) => restored.push(values) });
    await settle();
    expect(p.toolkit.alerts.map((a) => a.options.message)).toEqual([DRAFT_QUESTION]);
    p.toolkit.tapAlert('Continue');
    await opening;
    expect(restored).toEqual([{ remark: 'Half typed' }]);
    holds = { remark: 'Typed more' };
    // Leaving writes what the form holds now over the older draft.
    await binding.close();
    expect((await p.drafts.load(key))?.values).toEqual({ remark: 'Typed more' });
    await binding.saved();
    expect(await p.drafts.load(key)).toBeUndefined();
  });

  it('closes and saves without a draft when the form never opened one', async () => {
    const binding = new DraftBinding(fakePorts().context);
    // Without `open` there is no `FormDraft`, so both calls must resolve without doing anything.
    await expect(Promise.all([binding.close(), binding.saved()])).resolves.toEqual([undefined, undefined]);
  });
});
