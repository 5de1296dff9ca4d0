/*
 * Registers one property test for whichever page class is passed in, so the same checks serve any
 * class built on `TitleNotePlan`. A run builds fresh ports, puts the generated texts on the page,
 * sets the reply for the plan request and saves while the alerts are answered. Toasts, alert,
 * navigation and callback count are then compared with what `reading` makes of the same outcome.
 * Only a refusal leaves the page open, so only that case goes on to a second save.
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
import type { TitleNotePlan, TitleNotePlanPorts } from './title-note-plan';

/** What may stand in the two fields: untouched, cleared, or typed. */
const typedText = fc.oneof(fc.constant(undefined), fc.constant(''), fc.string({ maxLength: 12 }));

/** Fuzzes the save of a title-and-note page against every outcome of `postInputTOQAPlan`. */
export function fuzzTitleNotePlan(
  name: string,
  Page: new (ports: TitleNotePlanPorts, params?: NavParams) => TitleNotePlan,
): void {
  describe(`${name} under any server outcome`, () => {
    it('ends the overlay, keeps the texts, shows the message; a success closes, then calls back', async () => {
      await fc.assert(
        fc.asyncProperty(typedText, typedText, outcomesOf(), (title, note, outcome) =>
          fuzzCase(async () => {
            const ports = fuzzPorts();
            let calledBack = 0;
            ports.navigator.stack = [
              { page: 'DashboardPage', params: {} },
              { page: 'SlaCreateActivityPage', params: {} },
            ];
            const page = new Page(ports.context, { callback: () => (calledBack += 1) });
            Object.assign(page, { title, note });
            ports.http.answer('INSERT_TOQA_PLAN', outcome);

            const alerts = await answeringAlerts(ports.toolkit, page.saveData());

            expect(ports.toolkit.openLoadings).toBe(0);
            expect([page.title, page.note]).toEqual([title, note]);
            const sent = ports.http.sent('INSERT_TOQA_PLAN');
            // An untouched field travels as the text "undefined", while a cleared one stays empty,
            // because `??` replaces undefined but not ''. A title of undefined with a note of ''
            // is expected as ['undefined', ''].
            expect(sent.map((form) => [form.planning_name, form.note])).toEqual([
              [title ?? 'undefined', note ?? 'undefined'],
            ]);
            const read = reading(outcome);
            // Without a usable reply the save waits on the phone, and the page closes as after a success.
            expect(ports.toolkit.toasts).toEqual(read.kind === 'failure' ? [] : expectedToasts(outcome));
            // Success and failure both count as saved here: one alert, one pop, one callback. A
            // refusal gives no alert, no pop and a count of 0.
            const saved = read.kind !== 'refusal';
            expect(alerts).toEqual(saved ? [read.kind === 'success' ? 'Success input' : KEPT_ON_PHONE] : []);
            expect(ports.navigator.calls).toEqual(saved ? ['pop'] : []);
            expect(calledBack).toBe(saved ? 1 : 0);
            if (saved) return;

            // Still usable: the button sends again, the same texts.
            ports.http.answer('INSERT_TOQA_PLAN', okOutcome(null));
            // The refusal must have released the one-at-a-time guard, or this save would do
            // nothing and no alert would come.
            expect(await answeringAlerts(ports.toolkit, page.saveData())).toEqual(['Success input']);
            expect(ports.http.sent('INSERT_TOQA_PLAN')[1]).toEqual(sent[0]);
            expect([ports.toolkit.openLoadings, calledBack]).toEqual([0, 1]);
          }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    });
  });
}
