/*
 * Runs the plan list page against generated server outcomes and checks that it stays consistent
 * and usable. The first test takes one loading action at a time, derives the expected rows, toasts
 * and page number from the same outcome, then goes on with a further scroll, the filter sheet and
 * the update form opened from the rows. The second test starts several loads while replies are
 * held, releases them in a generated order and checks what must be true whichever reply comes
 * first. Ports and page are new in each run, so no state passes between runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asList } from '../../lib/as-list';
import { asText, isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import {
  FUZZ_RUNS,
  answeringAlerts,
  expectedToasts,
  fuzzCase,
  fuzzPorts,
  okOutcome,
  outcomesOf,
  overlapping,
  reading,
  rowsOf,
} from '../../testing/fuzz-outcomes';
import { settle } from '../../testing/settle';
import type { NavParams } from '../../platform/navigation/navigator';
import { QatoUpdateFormPage } from '../qato-update-form/qato-update-form.page';
import { SlaPage, type ScrollEvent, type StatusFilter } from './sla.page';

const PLAN_FIELDS = ['id', 'planning_name', 'note', 'current_status', 'target', 'unit', 'actual', 'due_date'];
/**
 * The two rows differ in status, so a filter has something to drop: "Done" keeps the second, "On
 * Progress" the first, and "On Planning" neither.
 */
const FIRST_PAGE = [
  { id: '1', planning_name: 'Walk the line', note: 'Weekly', current_status: 'On Progress' },
  { id: '2', planning_name: 'Toolbox talk', note: 'Monthly', current_status: 'Done' },
];

/** The screen's actions that load a page, each from the state a user reaches it in. */
const ACTIONS = {
  'first shown': { fresh: true, loadedBefore: false, typed: '', run: (page: SlaPage) => page.onCreate() },
  'infinite scroll': {
    fresh: false,
    loadedBefore: true,
    typed: 'ab',
    run: (page: SlaPage, event: ScrollEvent) => page.doInfinite(event),
  },
  search: { fresh: true, loadedBefore: true, typed: 'pump', run: (page: SlaPage) => page.onInput('pump') },
  'search cleared': { fresh: true, loadedBefore: true, typed: '', run: (page: SlaPage) => page.onInput('') },
  'refresh after the form': {
    fresh: true,
    loadedBefore: true,
    typed: 'ab',
    run: (page: SlaPage) => page.callback(),
  },
} as const;

const filters = fc.constantFrom<StatusFilter>('all', 'On Planning', 'On Progress', 'Done');

describe('SlaPage under any server outcome', () => {
  it.each(Object.keys(ACTIONS) as (keyof typeof ACTIONS)[])(
    '%s: ends the overlay or the scroll wait, keeps search and filter, shows the message, pages on',
    async (name) => {
      await fc.assert(
        fc.asyncProperty(filters, outcomesOf(rowsOf(PLAN_FIELDS)), (filter, outcome) =>
          fuzzCase(async () => {
            const action = ACTIONS[name];
            const ports = fuzzPorts();
            const page = new SlaPage(ports.context);
            // Set directly instead of through the filter sheet, so that no extra load is sent
            // before the action under test.
            page.selectedFilter = filter;
            if (action.loadedBefore) {
              ports.http.answer('LIST_TOQA', okOutcome(FIRST_PAGE));
              await page.onCreate();
            }
            page.myInput = action.typed;
            // These are references, not copies. The expected rows after a scroll are built from
            // `before.master`, so the page has to build a new array when it appends; pushing into
            // the old one would make the arrived rows count twice.
            const before = { rows: page.listTOQA, master: page.listTOQAMaster, pageNumber: page.pageNumber };
            const sentBefore = ports.http.sent('LIST_TOQA').length;
            let completed = 0;
            const event: ScrollEvent = { complete: () => (completed += 1) };

            ports.http.answer('LIST_TOQA', outcome);
            await action.run(page, event);

            expect(ports.toolkit.openLoadings).toBe(0);
            // Only the scroll is given the event, and it must complete it once even when the load
            // fails.
            expect(completed).toBe(action.fresh ? 0 : 1);
            expect([page.myInput, page.selectedFilter]).toEqual([action.typed, filter]);
            const sent = ports.http.sent('LIST_TOQA').slice(sentBefore);
            // The slice leaves out the preparing load. A scroll after that load asks for page "2"
            // with the search text "ab", while a fresh load asks for page "1" again.
            expect(sent).toEqual([
              {
                user_id: '42',
                page_number: String(action.fresh ? 1 : before.pageNumber),
                current_status: filter === 'all' ? 'ALL' : filter,
                q_search: action.typed,
              },
            ]);

            const read = reading(outcome);
            const list = read.kind === 'success' ? asList<unknown>(read.reply.data) : undefined;
            // A success whose data is not a list counts as an error: it shows the default error
            // and leaves the rows as they were.
            const listMissing = read.kind === 'success' && !list;
            expect(ports.toolkit.toasts).toEqual(
              listMissing ? [AppSetting.DEFAULT_ERROR] : expectedToasts(outcome, { nothingCame: 'quiet' }),
            );
            const arrived = (list ?? []).filter(isRecord);
            const names = (rows: readonly { planning_name?: unknown }[]) => rows.map((r) => r.planning_name);
            // The list holds the chosen status's rows only, whatever else a reply carries.
            const wanted = filter.toLowerCase();
            // The status is compared without regard to case, so a row marked "done" stays under
            // the filter "Done".
            const kept = <R extends { current_status?: unknown }>(rows: readonly R[]) =>
              filter === 'all' ? rows : rows.filter((r) => asText(r.current_status).toLowerCase() === wanted);
            if (list) {
              // A fresh load replaces the rows and a scroll adds to them. The master list takes
              // every arrived record; the shown list is that list after the filter.
              const loaded = action.fresh ? arrived : [...before.master, ...arrived];
              expect(names(page.listTOQAMaster)).toEqual(names(loaded));
              expect(names(page.listTOQA)).toEqual(names(kept(loaded)));
            } else {
              expect(page.listTOQA).toEqual(before.rows);
            }
            for (const row of page.listTOQA) expect(['orange', 'primary', 'secondary']).toContain(row.style);
            const start = action.fresh ? 1 : before.pageNumber;
            // A refusal moves the page number on although it brings no rows; a failure or a
            // missing list does not. From page 2, a refused scroll leaves 3 and a failed one
            // leaves 2, so the same page is asked for again.
            const advanced = list !== undefined || read.kind === 'refusal';
            expect(page.pageNumber).toBe(advanced ? start + 1 : start);

            // Still usable: the next scroll appends the next page and ends its wait.
            const shownBefore = page.listTOQA.length;
            // The new row carries the chosen status, otherwise the filter would hide it and the
            // shown count would not grow by one.
            ports.http.answer(
              'LIST_TOQA',
              okOutcome([
                { id: '9', planning_name: 'Next', current_status: filter === 'all' ? 'Done' : filter },
              ]),
            );
            await page.doInfinite(event);
            expect(completed).toBe(action.fresh ? 1 : 2);
            expect(page.listTOQA).toHaveLength(shownBefore + 1);
            expect(page.listTOQA.at(-1)?.planning_name).toBe('Next');
            // The count covers the whole run so far, so it also proves that the second scroll
            // added no toast. A failure in which nothing came is the quiet case.
            const toasted =
              listMissing || (read.kind !== 'success' && !(read.kind === 'failure' && read.nothingCame));
            expect(ports.toolkit.toasts).toHaveLength(toasted ? 1 : 0);

            // Copied before the filter choices below, which load the list afresh and would replace
            // these rows.
            const fuzzedRows = page.listTOQA.slice(0, 3);
            // Each choice of the filter loads its plans afresh; "All Progress" shows all that came.
            for (const choice of ['Done', 'On Progress', 'All Progress']) {
              // Not awaited yet: the choice is made only when the sheet is tapped on the next
              // line.
              const filtering = page.openFilter();
              ports.toolkit.tapSheet(choice);
              await filtering;
            }
            // Without a filter the shown list is the master list itself, not an equal copy.
            expect(page.listTOQA).toBe(page.listTOQAMaster);

            // Every row opens the form in update mode, whose save goes through or asks for the actual value.
            for (const row of fuzzedRows) {
              // Remembers how many toasts came before this row, so that only those caused by its
              // form are judged.
              const toasts = ports.toolkit.toasts.length;
              await page.updateStatusTOQA(row);
              const params = ports.navigator.top?.params as NavParams;
              expect(params.data).toBe(row);
              const form = new QatoUpdateFormPage(ports.context, params);
              for (const shown of [form.actionName, form.unit, form.status])
                expect(typeof shown).toBe('string');
              // The inputs take texts, numbers or nothing (the due date a text or nothing).
              const input = (value: unknown) =>
                value === null || ['string', 'number', 'undefined'].includes(typeof value);
              expect([form.target, form.actual].every(input)).toBe(true);
              expect(input(form.duedate) && typeof form.duedate !== 'number').toBe(true);
              ports.http.answer('UPDATE_TOQA', okOutcome(null));
              // The save must end in exactly one message. A form with a usable actual value gives
              // an alert; one without it, or with a value that cannot be sent, gives a toast.
              const alerts = await answeringAlerts(ports.toolkit, form.save());
              const said = ports.toolkit.toasts.slice(toasts);
              // A value that cannot travel as text fails the request like a broken one.
              expect(alerts.length + said.length).toBe(1);
              if (said.length) expect(['Actual Required', AppSetting.DEFAULT_ERROR]).toContain(said[0]);
              expect(ports.toolkit.openLoadings).toBe(0);
              // Cleared so that the top of the stack is the next row's form and not one left from
              // this row.
              ports.navigator.stack = [];
            }
          }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
  );

  it('overlapping loads, answered in any order: every wait ends, the rows stay one list, search kept', async () => {
    // A refresh may also meet a profile that cannot be read.
    const steps = fc.constantFrom('scroll', 'search', 'clear', 'refresh', 'refresh, profile unreadable');
    await fc.assert(
      fc.asyncProperty(overlapping(steps, outcomesOf(rowsOf(PLAN_FIELDS))), ({ steps: actions, order }) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          const page = new SlaPage(ports.context);
          ports.http.answer('LIST_TOQA', okOutcome(FIRST_PAGE));
          await page.onCreate();
          // Switched on only after the first page has loaded, since a held reply would keep
          // `onCreate` from ending.
          ports.http.holding = true;
          let completed = 0;
          const event: ScrollEvent = { complete: () => (completed += 1) };
          const running: Promise<void>[] = [];
          let typed = '';
          for (const [step, outcome] of actions) {
            ports.http.answer('LIST_TOQA', outcome);
            if (step === 'scroll') running.push(page.doInfinite(event));
            if (step === 'search') running.push(page.onInput((typed = 'pump')));
            if (step === 'clear') running.push(page.onInput((typed = '')));
            if (step.startsWith('refresh')) {
              if (step !== 'refresh') ports.keyValues.failReads.add('profile');
              running.push(page.callback());
            }
            // Gives the step time to read the profile and send its request before the next one
            // changes the answer, and before the failing read is lifted for the steps that follow.
            await settle(5);
            ports.keyValues.failReads.clear();
          }
          ports.http.releaseInOrder(order);
          await Promise.all(running);

          expect(ports.toolkit.openLoadings).toBe(0);
          // Every scroll ends its own wait, even one whose reply is overtaken by a later search or
          // refresh.
          expect(completed).toBe(actions.filter(([step]) => step === 'scroll').length);
          expect(page.myInput).toBe(typed);
          // The filter is not touched in this test, so both names must still refer to one array
          // after any order of replies.
          expect(page.listTOQAMaster).toBe(page.listTOQA);
          expect(page.listTOQA.every(isRecord)).toBe(true);
          // An overlapped load may stay quiet, but no step may show more than one toast.
          expect(ports.toolkit.toasts.length).toBeLessThanOrEqual(actions.length);

          ports.http.holding = false;
          const shown = page.listTOQA.length;
          ports.http.answer('LIST_TOQA', okOutcome([{ id: '9', planning_name: 'Next' }]));
          await page.doInfinite(event);
          // One more row proves that no overtaken load has left the page blocked.
          expect(page.listTOQA).toHaveLength(shown + 1);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
