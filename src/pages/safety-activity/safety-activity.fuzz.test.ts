/*
 * Opens the stopwatch page against generated server outcomes and checks that it ends in a
 * consistent, usable state. Each case sets the answers, opens the page, lets it settle, and
 * compares rows, toasts, page number and stopwatch with what the helpers work out from the same
 * outcome. The generated outcome goes in turn to the first load and check, the next page, the
 * finish, and the reload after the form reports. Answers must be set before the call that uses
 * them, since the page sends its requests without being awaited.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asList } from '../../lib/as-list';
import { isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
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
  rowsOf,
  type ServerOutcome,
} from '../../testing/fuzz-outcomes';
import { settle } from '../../testing/settle';
import {
  FINISH_QUESTION,
  SafetyActivityPage,
  STOPPED_BY_SERVER,
  type ScrollHandle,
} from './safety-activity.page';
import { elapsedMs, msToTime, startTimeOf } from './stopwatch';

const ACTIVITY_FIELDS = ['category_name', 'start_time', 'time', 'safety_category_id', 'type', 'date'];
/**
 * A known good page: rows seen after a failed load can then be told from rows that the load
 * brought.
 */
const FIRST_PAGE = [{ category_name: 'Safety Observation', start_time: '08:00', time: '00:30:00' }];
const IDLE = okOutcome(null, { message: STOPPED_BY_SERVER });
/** The fake clock starts at 2026-03-05 14:30:00. */
const RUNNING = okOutcome(null, { message: 'Activity on going', id: 17, start_time: '2026-03-05 13:27:57' });

const listOutcomes = outcomesOf(rowsOf(ACTIVITY_FIELDS));
/** Check replies: the generic outcomes, and successes with any message, id and start time. */
const checkOutcomes = fc.oneof(
  outcomesOf(),
  fc
    .record({
      message: fc.oneof(fc.constant(STOPPED_BY_SERVER), fc.string({ maxLength: 8 }), fc.constant(null)),
      id: fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.constant(null), fc.constant({})),
      start_time: fc.oneof(
        fc.constantFrom(
          '2026-03-05 13:27:57',
          '2026-03-06 09:00:00',
          '2020-01-01 00:00:00',
          '',
          'not a date',
        ),
        fc.integer(),
        fc.constant(null),
      ),
    })
    .map(({ message, ...extra }) => okOutcome(null, { message, ...extra })),
);

type Ports = ReturnType<typeof fuzzPorts>;

/** Opened as the host opens it, the first list load and the check answered as given. */
async function opened(ports: Ports, list: ServerOutcome, check: ServerOutcome) {
  // Both answers must stand before onCreate, which sends the list load and the check side by side.
  ports.http.answer('LIST_SAFETY', list).answer('CHECK_ACTIVE_SAFETY', check);
  const page = new SafetyActivityPage(ports.context);
  page.onCreate();
  page.onEnter();
  await settle();
  return page;
}

/** The toasts of a list load: the message on a refusal, the generic text on a failure or no list. */
const listToasts = (outcome: ServerOutcome) =>
  expectedToasts(outcome, {
    // A success whose data is not a list counts as an error to the user, but one with an empty
    // list is quiet.
    success: (reply) => (asList(reply.data) ? [] : [AppSetting.DEFAULT_ERROR]),
    nothingCame: 'quiet',
  });

/**
 * Undefined means that no list came; an empty list stays an empty array. Callers rely on the
 * difference, since an empty page still advances the page number.
 */
const listOf = (outcome: ServerOutcome) => {
  const read = reading(outcome);
  return read.kind === 'success' ? asList<unknown>(read.reply.data) : undefined;
};

/** The display is a time of day's digits, and shows the time since the start on the clock. */
function expectTrueDisplay(page: SafetyActivityPage, ports: Ports) {
  // Holds for starts years back, in the future or unreadable as well: the hours must still fit two
  // digits.
  expect(page.activeTime).toMatch(/^\d\d:\d\d:\d\d$/);
  // The expected text comes from the page's own helpers, so this checks that the display keeps up
  // with the clock, while the pattern above checks its form.
  if (page.isPendingTask)
    expect(page.activeTime).toBe(msToTime(elapsedMs(page.startTime, ports.clock.now())));
  else expect(page.activeTime).toBe('00:00:00');
}

describe('SafetyActivityPage under any server outcome', () => {
  it('first shown: the list and the check end their waits, the stopwatch resumes only on a running reply', async () => {
    await fc.assert(
      fc.asyncProperty(listOutcomes, checkOutcomes, (list, check) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          const page = await opened(ports, list, check);

          expect([page.isLoading, ports.toolkit.openLoadings]).toEqual([false, 0]);
          const checked = reading(check);
          // Sorted, because the list load and the check run side by side and either may toast
          // first. A refused check is quiet: the page turns to the phone's own record instead of
          // showing the message.
          expect([...ports.toolkit.toasts].sort()).toEqual(
            [
              ...listToasts(list),
              ...expectedToasts(check, { refusal: 'quiet', nothingCame: 'quiet' }),
            ].sort(),
          );
          const rows = listOf(list);
          expect(page.listSafety.every(isRecord)).toBe(true);
          expect(page.listSafety).toEqual((rows ?? []).filter(isRecord));
          // The page number moves on whenever a list came, even if it was empty or its rows were
          // dropped as non-records.
          expect(page.pageNumber).toBe(rows ? 2 : 1);
          // Any message but the stop text means running, null included, so a success without a
          // known message still resumes.
          const running = checked.kind === 'success' && checked.reply.message !== STOPPED_BY_SERVER;
          expect([page.isPendingTask, page.buttonText, page.isTicking]).toEqual([
            running,
            running ? 'STOP' : 'START',
            running,
          ]);
          if (running) expect(page.idTask).toEqual(checked.reply.id);
          expectTrueDisplay(page, ports);
          // 61 seconds change both the minutes and the seconds, so a ticker that had stopped would
          // show.
          ports.clock.advance(61_000);
          expectTrueDisplay(page, ports);

          // Still usable: the button opens the form, or finishes what runs.
          ports.http.answer('FINISH_SAFETY', okOutcome(null)).answer('LIST_SAFETY', okOutcome(FIRST_PAGE));
          const alerts = await answeringAlerts(ports.toolkit, page.startActivity(), 'Yes');
          expect(alerts).toEqual(running ? [FINISH_QUESTION] : []);
          expect(ports.navigator.calls).toEqual(running ? [] : ['push SafetyActivityFormPage']);
          await settle();
          // Both ways end at zero: a running activity was finished, and with none running the
          // button only opened the form.
          expect([page.buttonText, page.activeTime, page.isTicking, ports.toolkit.openLoadings]).toEqual([
            'START',
            '00:00:00',
            false,
            0,
          ]);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('infinite scroll: the wait ends, rows are appended as records, the stopwatch runs on', async () => {
    await fc.assert(
      fc.asyncProperty(listOutcomes, (list) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          const page = await opened(ports, okOutcome(FIRST_PAGE), RUNNING);
          // Toasts up to here belong to the opening; only later ones are compared with this load's
          // outcome.
          const toasts = ports.toolkit.toasts.length;
          let completed = 0;
          const scroll: ScrollHandle = { complete: () => (completed += 1) };
          ports.http.answer('LIST_SAFETY', list);
          await page.doInfinite(scroll);

          expect([completed, ports.toolkit.openLoadings]).toEqual([1, 0]);
          // The first page moved the number from 1 to 2, so the scroll must ask for page 2.
          expect(ports.http.sent('LIST_SAFETY').at(-1)).toEqual({ user_id: '42', page_number: '2' });
          expect(ports.toolkit.toasts.slice(toasts)).toEqual(listToasts(list));
          const rows = listOf(list);
          expect(page.listSafety).toEqual([...FIRST_PAGE, ...(rows ?? []).filter(isRecord)]);
          // A page that did not arrive leaves the number at 2, so the next scroll asks for it
          // again instead of skipping it.
          expect(page.pageNumber).toBe(rows ? 3 : 2);
          expect([page.buttonText, page.isTicking]).toEqual(['STOP', true]);
          ports.clock.advance(5_000);
          expectTrueDisplay(page, ports);

          // A failed page must not block the next scroll: it ends its own wait and appends its
          // row.
          ports.http.answer('LIST_SAFETY', okOutcome(FIRST_PAGE));
          await page.doInfinite(scroll);
          expect([completed, page.listSafety.at(-1)]).toEqual([2, FIRST_PAGE[0]]);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('STOP confirmed: a success resets the stopwatch and reloads; otherwise its message, still ticking', async () => {
    await fc.assert(
      fc.asyncProperty(outcomesOf(), (finish) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          const page = await opened(ports, okOutcome(FIRST_PAGE), RUNNING);
          ports.http.answer('FINISH_SAFETY', finish).answer('LIST_SAFETY', okOutcome(FIRST_PAGE));
          const alerts = await answeringAlerts(ports.toolkit, page.startActivity(), 'Yes');
          await settle();

          expect(alerts).toEqual([FINISH_QUESTION]);
          expect([ports.toolkit.openLoadings, page.isLoading]).toEqual([0, false]);
          // The check gave the number 17; the request carries it as text.
          expect(ports.http.sent('FINISH_SAFETY')).toEqual([{ user_id: '42', safety_act_id: '17' }]);
          expect(ports.toolkit.toasts).toEqual(expectedToasts(finish));
          const finished = reading(finish).kind === 'success';
          expect([page.buttonText, page.isPendingTask, page.isTicking]).toEqual(
            finished ? ['START', false, false] : ['STOP', true, true],
          );
          // One load comes from opening the page; the second follows only a successful finish.
          expect(ports.http.sent('LIST_SAFETY')).toHaveLength(finished ? 2 : 1);
          ports.clock.advance(3_000);
          expectTrueDisplay(page, ports);
          if (finished) return;

          // Still usable: STOP again goes through.
          ports.http.answer('FINISH_SAFETY', okOutcome(null));
          await answeringAlerts(ports.toolkit, page.startActivity(), 'Yes');
          expect([page.buttonText, page.activeTime]).toEqual(['START', '00:00:00']);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });

  it.each(['auto', 'manual'])(
    'the form reports %s with any id: the list reloads from page 1 under any outcome, the stopwatch follows',
    async (method) => {
      await fc.assert(
        fc.asyncProperty(listOutcomes, fc.jsonValue(), (list, id) =>
          fuzzCase(async () => {
            const ports = fuzzPorts();
            const page = await opened(ports, okOutcome(FIRST_PAGE), IDLE);
            await page.startActivity();
            // Taken from the pushed params, as the form gets it, so the callback made in onCreate
            // is the one under test.
            const { callback } = ports.navigator.top?.params as NavParams;
            ports.http.answer('LIST_SAFETY', list);
            // Read before the callback, which sets the start time in the same moment; the list
            // load may move the clock afterwards.
            const calledAt = ports.clock.now();
            (callback as (method: string, id: unknown) => void)(method, id);
            await settle();

            expect([page.isLoading, ports.toolkit.openLoadings]).toEqual([false, 0]);
            // The number already stood at 2 after opening, so this shows that the reload begins
            // again.
            expect(ports.http.sent('LIST_SAFETY').at(-1)).toEqual({ user_id: '42', page_number: '1' });
            expect(ports.toolkit.toasts).toEqual(listToasts(list));
            const rows = listOf(list);
            // Without a list the earlier rows stay; an empty list replaces them with none.
            expect(page.listSafety).toEqual(rows ? rows.filter(isRecord) : FIRST_PAGE);
            const auto = method === 'auto';
            expect([page.buttonText, page.isTicking]).toEqual(auto ? ['STOP', true] : ['START', false]);
            // The stopwatch counts from the callback, the list load's own time included.
            if (auto) expect([page.startTime, page.idTask]).toEqual([startTimeOf(calledAt), id]);
            expectTrueDisplay(page, ports);
            ports.clock.advance(2_000);
            expectTrueDisplay(page, ports);
            // Whole seconds since the callback: if the load took 1.5 s, the 2 s advance makes 3.5
            // s, and the display must read 00:00:03.
            const spent = Math.floor((ports.clock.now().getTime() - calledAt.getTime()) / 1000);
            expect(page.activeTime).toBe(auto ? msToTime(spent * 1000) : '00:00:00');
          }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
  );
});
