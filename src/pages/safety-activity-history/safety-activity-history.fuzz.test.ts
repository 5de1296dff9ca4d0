/*
 * Checks the history screen against generated server outcomes instead of hand-picked ones. The
 * first test runs one loading action per generated outcome and works out from the reply itself
 * which rows, toasts and page counter should follow, then opens the rows and scrolls once more to
 * show that the screen still works. The second starts several loads while the replies are held
 * back, releases them in a generated order and checks what must hold whatever that order was. Both
 * build fresh ports and a fresh page inside each case, so no state passes from one case to the
 * next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asList } from '../../lib/as-list';
import { isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import type { NavParams } from '../../platform/navigation/navigator';
import {
  FUZZ_RUNS,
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
import { SafetyHistoryDetailPage } from '../safety-history-detail/safety-history-detail.page';
import { DATA_NOT_FOUND, SafetyActivityHistoryPage } from './safety-activity-history.page';

/**
 * The field names handed to the row generator, so that generated rows carry the keys an activity
 * has.
 */
const ACTIVITY_FIELDS = [
  'safety_category_id',
  'category_name',
  'activity_name',
  'type',
  'date',
  'start_time',
  'end_time',
  'time',
  'location',
  'participant_name',
  'remark',
  'file_photo',
];
/**
 * A well-formed page that puts the screen in a known state: two rows on show and the counter at 2.
 * Its first row also serves as the one-row reply of the closing scrolls.
 */
const FIRST_PAGE = [
  { safety_category_id: '1', category_name: 'Patrol', start_time: '08:00', time: '0h 40m' },
  { safety_category_id: '5', activity_name: 'Drill', start_time: '09:00', time: '1h 00m' },
];

/**
 * Only the scroll passes `done` on; the other two actions are fresh loads and leave it uncalled,
 * which the count of completions below relies on.
 */
type Action = (history: SafetyActivityHistoryPage, done: () => void) => Promise<void>;

/** The screen's actions that load, each from the state a user reaches it in. */
const ACTIONS: Record<string, { fresh: boolean; loadedBefore: boolean; run: Action }> = {
  'first shown': { fresh: true, loadedBefore: false, run: (history) => history.onCreate() },
  'infinite scroll': { fresh: false, loadedBefore: true, run: (history, done) => history.doInfinite(done) },
  'range picked': {
    fresh: true,
    loadedBefore: true,
    // The picker must be opened first, since `closeCalendar` returns without loading while it is
    // closed. Months count from zero: this is 2 to 9 February 2026.
    run: (history) => {
      history.openCalendar();
      return history.closeCalendar([new Date(2026, 1, 2), new Date(2026, 1, 9)]);
    },
  },
};

describe('SafetyActivityHistoryPage under any server outcome', () => {
  it.each(Object.keys(ACTIONS))(
    '%s: spinner and scroll wait end, the range is kept, the message shows, rows open',
    async (name) => {
      await fc.assert(
        fc.asyncProperty(outcomesOf(rowsOf(ACTIVITY_FIELDS)), (outcome) =>
          fuzzCase(async () => {
            const action = ACTIONS[name];
            const ports = fuzzPorts();
            const history = new SafetyActivityHistoryPage(ports.context);
            // With a page loaded the counter stands at 2, so the scroll case asks for page 2 and
            // has rows that a failure could wrongly remove.
            if (action.loadedBefore) {
              ports.http.answer('LIST_SAFETY_V2', okOutcome(FIRST_PAGE));
              await history.onCreate();
            }
            // Keeping the reference is enough as a snapshot: the page assigns a new array for each
            // shown page and does not change the old one in place.
            const before = { rows: history.listSafety, pageNumber: history.pageNumber };
            const sentBefore = ports.http.sent('LIST_SAFETY_V2').length;
            let completed = 0;
            const done = () => void (completed += 1);

            ports.http.answer('LIST_SAFETY_V2', outcome);
            await action.run(history, done);
            // Read after the action, because a picked range replaces both dates and the request
            // must carry the new ones.
            const range = [history.startDate, history.endDate];

            // The overlay count stays at 0 because the page makes its request with `loading:
            // false`; its own spinner flag stands in for it.
            expect([history.isLoading, history.isCalendarOpen, ports.toolkit.openLoadings]).toEqual([
              false,
              false,
              0,
            ]);
            expect(completed).toBe(action.fresh ? 0 : 1);
            const page = action.fresh ? 1 : before.pageNumber;
            // Exactly one request went out since the action began. At this level the page number
            // is text: '1' for a fresh load, '2' for the scroll.
            expect(ports.http.sent('LIST_SAFETY_V2').slice(sentBefore)).toEqual([
              { user_id: '42', page_number: String(page), start_date: range[0], end_date: range[1] },
            ]);

            const read = reading(outcome);
            // Undefined both for an outcome that is no success and for a success whose data is no
            // list; in either case the rows and the counter must stay put.
            const list = read.kind === 'success' ? asList<unknown>(read.reply.data) : undefined;
            const arrived = (list ?? []).filter(isRecord);
            expect(ports.toolkit.toasts).toEqual(
              expectedToasts(outcome, {
                // A list such as [null] arrives but holds no record, so it gets the "not found"
                // toast, while data that is no list gets the general error.
                success: () =>
                  !list ? [AppSetting.DEFAULT_ERROR] : arrived.length === 0 ? [DATA_NOT_FOUND] : [],
                nothingCame: 'quiet',
              }),
            );
            // The list shows fields of every row: each must be a record.
            expect(history.listSafety.every(isRecord)).toBe(true);
            if (list)
              expect(history.listSafety).toEqual(action.fresh ? arrived : [...before.rows, ...arrived]);
            else expect(history.listSafety).toEqual(before.rows);
            // Nothing shown: the counter stays with the rows on show.
            expect(history.pageNumber).toBe(list ? page + 1 : before.pageNumber);

            // Still usable: every row opens its detail, and the next scroll appends the next page.
            for (const row of history.listSafety) {
              await history.openDetail(row);
              const params = ports.navigator.top?.params as NavParams;
              // Identity, not equality: the detail gets the very record the list holds.
              expect(params.data).toBe(row);
              const detail = new SafetyHistoryDetailPage(ports.context, params);
              expect(typeof detail.titleName).toBe('string');
              // Takes the detail off again, so that the next turn reads the params of its own row.
              ports.navigator.stack.pop();
            }
            const shown = history.listSafety.length;
            ports.http.answer('LIST_SAFETY_V2', okOutcome([FIRST_PAGE[0]]));
            // Succeeds whatever the generated outcome was, so a failed load must not have left the
            // paging stuck.
            await history.doInfinite(done);
            expect(completed).toBe(action.fresh ? 1 : 2);
            expect(history.listSafety).toHaveLength(shown + 1);
            expect([history.startDate, history.endDate]).toEqual(range);
          }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
  );

  it('overlapping loads, answered in any order: the spinner and every scroll wait end, rows are records', async () => {
    // A range may also meet a profile that cannot be read.
    const steps = fc.constantFrom('scroll', 'range', 'range, profile unreadable');
    await fc.assert(
      fc.asyncProperty(overlapping(steps, outcomesOf(rowsOf(ACTIVITY_FIELDS))), ({ steps: actions, order }) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          const history = new SafetyActivityHistoryPage(ports.context);
          ports.http.answer('LIST_SAFETY_V2', okOutcome(FIRST_PAGE));
          await history.onCreate();
          // Set only after the first page has loaded; held any earlier, `onCreate` above would not
          // finish.
          ports.http.holding = true;
          let completed = 0;
          const done = () => void (completed += 1);
          const running: Promise<void>[] = [];
          let day = 1;
          for (const [step, outcome] of actions) {
            ports.http.answer('LIST_SAFETY_V2', outcome);
            if (step === 'scroll') running.push(history.doInfinite(done));
            if (step !== 'scroll') {
              if (step === 'range, profile unreadable') ports.keyValues.failReads.add('profile');
              history.openCalendar();
              // Each range step picks a later single day, beginning with 2 January, so no two
              // ranges in a case are the same.
              running.push(history.closeCalendar([new Date(2026, 0, (day += 1))]));
            }
            // Lets this step's profile read and request get under way before the read failure is
            // lifted and the next step sets another answer.
            await settle(5);
            ports.keyValues.failReads.clear();
          }
          ports.http.releaseInOrder(order);
          await Promise.all(running);

          expect([history.isLoading, ports.toolkit.openLoadings]).toEqual([false, 0]);
          // Scrolls whose reply was dropped as stale count too: `done` is called before the page
          // checks whether the load is still current.
          expect(completed).toBe(actions.filter(([step]) => step === 'scroll').length);
          expect(history.listSafety.every(isRecord)).toBe(true);
          // A load shows one toast at most and a stale reply shows none, so the number of steps is
          // the upper bound.
          expect(ports.toolkit.toasts.length).toBeLessThanOrEqual(actions.length);

          // Without this the closing scroll would be held as well and its await would not end.
          ports.http.holding = false;
          const shown = history.listSafety.length;
          ports.http.answer('LIST_SAFETY_V2', okOutcome([FIRST_PAGE[0]]));
          await history.doInfinite(done);
          expect(history.listSafety).toHaveLength(shown + 1);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
