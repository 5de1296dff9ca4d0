/*
 * Saves the plan form, in create and update mode, against generated server outcomes and checks
 * what must hold whichever one comes. Each run builds fresh ports and a fresh form, saves once,
 * and compares toasts, alerts, navigation and callback with how the outcome reads. A refusal is
 * the one result that leaves the form open, so only then does the run go on to save a second time.
 */
import fc from 'fast-check';
import { KEPT_ON_PHONE } from '../../outbox/save-entry';
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../../platform/navigation/navigator';
import {
  FUZZ_RUNS,
  answeringAlerts,
  expectedToasts,
  fuzzCase,
  fuzzPorts,
  okOutcome,
  outcomesOf,
  reading,
} from '../../testing/fuzz-outcomes';
import { QatoUpdateFormPage } from './qato-update-form.page';

const PLAN = {
  id: '17',
  planning_name: 'Toolbox talks',
  current_status: 'On Progress',
  target: '4',
  unit: 'year',
  actual: '2',
  due_date: '2025-06-28',
};

/** Each mode with what the user typed, the operation it sends and the alert of a success. */
const MODES = {
  create: {
    data: undefined,
    typed: {
      actionName: 'Eye wash <b>stations</b>',
      target: '8',
      unit: 'year',
      actual: 0,
      duedate: '2025-07-01',
    },
    endpoint: 'INSERT_TOQA_PLAN',
    confirmation: 'Success input',
  },
  update: {
    data: PLAN,
    typed: { actual: '3' },
    endpoint: 'UPDATE_TOQA',
    confirmation: 'Success Update',
  },
} as const;

/**
 * Copies the values the user can see, so a snapshot taken before the save can be compared with the
 * form after it.
 */
const fields = (form: QatoUpdateFormPage) => {
  const { actionName, target, unit, actual, duedate } = form;
  return { actionName, target, unit, actual, duedate };
};

describe('QatoUpdateFormPage under any server outcome', () => {
  it.each(Object.keys(MODES) as (keyof typeof MODES)[])(
    '%s: ends the overlay, keeps the values, shows the message; a success closes, then calls back',
    async (mode) => {
      await fc.assert(
        fc.asyncProperty(outcomesOf(), (outcome) =>
          fuzzCase(async () => {
            const { data, typed, endpoint, confirmation } = MODES[mode];
            const ports = fuzzPorts();
            let calledBack = 0;
            const params: NavParams = { callback: () => (calledBack += 1), ...(data ? { data } : {}) };
            // The form sits on top of another page, so the pop after a save has somewhere to
            // return to.
            ports.navigator.stack = [
              { page: 'SlaPage', params: {} },
              { page: 'QatoUpdateFormPage', params },
            ];
            const form = new QatoUpdateFormPage(ports.context, params);
            // Stands in for typing, after the constructor has filled the form from the plan. An
            // actual of 0 passes in create mode, where it is not among the required fields.
            Object.assign(form, typed);
            const kept = fields(form);
            ports.http.answer(endpoint, outcome);

            // The save waits for its alert to be closed before it pops the page, so the alerts
            // must be answered while it runs.
            const alerts = await answeringAlerts(ports.toolkit, form.save());

            expect(ports.toolkit.openLoadings).toBe(0);
            expect(ports.http.sent(endpoint)).toHaveLength(1);
            expect(fields(form)).toEqual(kept);
            const read = reading(outcome);
            // Without a usable reply the save waits on the phone, and the page closes as after a success.
            expect(ports.toolkit.toasts).toEqual(read.kind === 'failure' ? [] : expectedToasts(outcome));
            const saved = read.kind !== 'refusal';
            expect(alerts).toEqual(saved ? [read.kind === 'success' ? confirmation : KEPT_ON_PHONE] : []);
            expect(ports.navigator.calls).toEqual(saved ? ['pop'] : []);
            expect(calledBack).toBe(saved ? 1 : 0);
            if (saved) return;

            // Still usable: "SAVED" again goes through.
            ports.http.answer(endpoint, okOutcome(null));
            expect(await answeringAlerts(ports.toolkit, form.save())).toEqual([confirmation]);
            expect(ports.http.sent(endpoint)).toHaveLength(2);
            // The repeated request must equal the first, which shows that a refusal changed
            // nothing the form sends.
            expect(ports.http.sent(endpoint)[1]).toEqual(ports.http.sent(endpoint)[0]);
            expect([ports.toolkit.openLoadings, calledBack]).toEqual([0, 1]);
          }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
  );
});
