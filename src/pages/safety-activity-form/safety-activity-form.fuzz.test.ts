import dayjs from 'dayjs';
import { PHONE_TIMED } from '../../outbox/phone-stopwatch';
import { KEPT_ON_PHONE, SAVED } from '../../outbox/save-entry';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FUZZ_RUNS,
  expectedToasts,
  fuzzCase,
  fuzzPorts,
  okOutcome,
  outcomesOf,
  reading,
  scalarArbitrary,
} from '../../testing/fuzz-outcomes';
import { photoDisplay } from './photo';
import { SafetyActivityFormPage, STARTED_ON_PHONE } from './safety-activity-form.page';

/** A large photo, as a camera hands one over. */
const PICTURE = 'iVBORw0KGgo'.repeat(30_000);

/** Every category with each method it can be saved with. */
const SAVES = [
  ['1', 'auto'],
  ['1', 'manual'],
  ['2', 'auto'],
  ['2', 'manual'],
  ['3', 'manual'],
  ['4', 'manual'],
  ['5', 'auto'],
  ['5', 'manual'],
] as const;

const TYPED = {
  activityName: 'Fire <b>drill</b>',
  dateSelected: '2026-02-01',
  timeStart: '08:15',
  timeFinish: '09:45',
  location: 'Plant 2',
  participantName: 'Adi, Budi',
  remark: 'All exits clear',
};

/** What the automatic method's check writes at `time`: that date and start time, no finish. */
const now = (time: Date) => ({
  dateSelected: dayjs(time).format('YYYY-MM-DD'),
  timeStart: dayjs(time).format('HH:mm'),
  timeFinish: '',
});

const values = (form: SafetyActivityFormPage) => {
  const { activityName, dateSelected, timeStart, timeFinish, location, participantName, remark } = form;
  return { activityName, dateSelected, timeStart, timeFinish, location, participantName, remark };
};

/** Insert replies: the generic outcomes, and successes whose `data` (the new id) is of any kind. */
const insertOutcomes = outcomesOf(scalarArbitrary);

describe('SafetyActivityFormPage under any server outcome', () => {
  it.each(SAVES)(
    'category %s, %s: the overlay ends, values stay, a success closes the form and then reports once',
    async (category, method) => {
      await fc.assert(
        fc.asyncProperty(insertOutcomes, (outcome) =>
          fuzzCase(async () => {
            const ports = fuzzPorts();
            const reported: { args: unknown[]; calls: string[] }[] = [];
            const callback = (...args: unknown[]) =>
              reported.push({ args, calls: [...ports.navigator.calls] });
            ports.navigator.stack = [
              { page: 'SafetyActivityPage', params: {} },
              { page: 'SafetyActivityFormPage', params: { callback } },
            ];
            const form = new SafetyActivityFormPage(ports.context, { callback });
            form.chooseCategory(category);
            form.chooseMethod(method);
            Object.assign(form, { ...TYPED, imageKtpDisplay: photoDisplay(PICTURE) });
            ports.http.answer('INSERT_SAFETY', outcome);
            const savedAt = ports.clock.now();
            await form.insertSafetyActivity();

            expect([ports.toolkit.openLoadings, form.isSaving]).toEqual([0, false]);
            const sent = ports.http.sent('INSERT_SAFETY');
            expect(sent).toHaveLength(1);
            expect([sent[0].image.length, sent[0].safety_category_id]).toEqual([PICTURE.length, category]);
            // What the checks wrote for the automatic method stays, as everything typed.
            const kept = values(form);
            expect(kept).toEqual(method === 'manual' ? TYPED : { ...TYPED, ...now(savedAt) });
            expect([kept.dateSelected, kept.timeStart, kept.timeFinish]).toEqual([
              sent[0].date,
              sent[0].start_time,
              sent[0].end_time,
            ]);
            const read = reading(outcome);
            // Without a usable reply the save waits on the phone: the form closes as after a success.
            // A START without a usable reply is timed on the phone until the outbox knows more.
            const keptAs = method === 'auto' ? STARTED_ON_PHONE : KEPT_ON_PHONE;
            expect(ports.toolkit.toasts).toEqual(
              read.kind === 'failure' ? [keptAs] : expectedToasts(outcome, { success: () => [SAVED] }),
            );
            const closed = read.kind !== 'refusal';
            expect(ports.navigator.calls).toEqual(closed ? ['pop'] : []);
            const timedOnPhone = read.kind === 'failure' && method === 'auto' ? PHONE_TIMED : undefined;
            const id = read.kind === 'success' ? read.reply.data : timedOnPhone;
            expect(reported).toEqual(closed ? [{ args: [method, id], calls: ['pop'] }] : []);
            if (closed) return;

            // Still usable: Save again sends the same values and closes the form.
            ports.http.answer('INSERT_SAFETY', okOutcome(77));
            const againAt = ports.clock.now();
            await form.insertSafetyActivity();
            expect(values(form)).toEqual(method === 'manual' ? kept : { ...kept, ...now(againAt) });
            expect(ports.http.sent('INSERT_SAFETY')).toHaveLength(2);
            expect(reported).toEqual([{ args: [method, 77], calls: ['pop'] }]);
          }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
  );
});
