/*
 * Runs the dashboard page against generated server outcomes and checks what holds whichever of
 * them comes. The first test makes one choice at a time and compares the charts, toasts and
 * requests with what the outcomes call for, the second opens the unit chooser on a page without
 * units, and the third overlaps several choices and releases their replies in a shuffled order.
 * Outcomes must be set on the ports before the step that sends the requests, and settle() must run
 * before the page is read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asList } from '../../lib/as-list';
import { AppSetting } from '../../lib/settings';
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
  type ServerOutcome,
} from '../../testing/fuzz-outcomes';
import { settle } from '../../testing/settle';
import { DashboardPage } from './dashboard.page';

/**
 * One id is text and the other a number, so the expected bu_code values, '1' and 2, show that an
 * id is kept in the type it came in.
 */
const UNITS = [
  { id: '1', name: 'VORN' },
  { id: 2, name: 'Plant Two' },
];
/**
 * Counts come both as numbers and as numeric text in these rows, so a good reply also exercises
 * the conversion: the pie row below must end as [2, 1, 4].
 */
const BAR_ROWS = [{ name: 'Maintenance', total_active: 3, total_non_active: '2' }];
const LINE_ROWS = [{ month: 'Feb 2026', total_hour: '1.5' }];
const PIE_ROWS = [{ total_on_planning: '2', total_on_progress: 1, total_on_done: '4' }];

type Ports = ReturnType<typeof fuzzPorts>;

/** A dashboard whose first loads all went well. */
async function shown(ports: Ports) {
  ports.http
    .answer('LIST_BU', okOutcome(UNITS))
    .answer('VORN_CHART', okOutcome(BAR_ROWS))
    .answer('SAFETY_CHART', okOutcome(LINE_ROWS))
    .answer('TOQA_PROGRESS', okOutcome(PIE_ROWS));
  const page = new DashboardPage(ports.context);
  page.onCreate();
  // Lets the first replies be drawn, so that a later request has a chart to fall back on.
  await settle();
  return page;
}

/** The choices that reload the three charts, each with what the user chose. */
const RELOADS = {
  'first shown': {
    // Makes its own page and ignores the second argument, which is undefined for this choice.
    run: async (ports: Ports) => {
      const page = new DashboardPage(ports.context);
      page.onCreate();
      return page;
    },
    kept: (page: DashboardPage) => [page.bu_code, page.vornTitle],
    expected: ['1', 'VORN Chart'],
  },
  'unit chosen': {
    run: async (ports: Ports, page: DashboardPage) => {
      // The promise stays open until the user has chosen, so it is awaited only after the pick;
      // awaiting it here would hang the test. The settle in between gives the chooser time to
      // open.
      const choosing = page.openSelector();
      await settle();
      ports.toolkit.pickOption('Plant Two');
      await choosing;
      return page;
    },
    kept: (page: DashboardPage) => [page.bu_code, page.vornTitle, page.selectedCategory],
    expected: [2, 'Plant Two Chart', UNITS[1]],
  },
  'month picked': {
    run: async (_ports: Ports, page: DashboardPage) => {
      // Opened first, so that the false expected for page.calendar shows that picking a day closes
      // it.
      page.openCalendar();
      page.onChange('2026-01-15');
      return page;
    },
    kept: (page: DashboardPage) => [page.selectedMonth, page.selectedYear, page.calendar, page.date],
    expected: ['01', '2026', false, '2026-01-15'],
  },
  'window picked': {
    run: async (ports: Ports, page: DashboardPage) => {
      // The modal's answer must be in place before modalCalendar() opens it. Code 0 is the one
      // that pickedWindow accepts as confirmed.
      ports.navigator.modalResults.set('CalendarModalPage', {
        code: 0,
        startDate: '2025-10',
        endDate: '2026-03',
      });
      await page.modalCalendar();
      return page;
    },
    kept: (page: DashboardPage) => [
      page.monthStart,
      page.yearStart,
      page.monthEnd,
      page.yearEnd,
      page.dateSafety,
    ],
    expected: ['10', '2025', '03', '2026', '2025-10 - 2026-03'],
  },
} as const;

/** A chart's toast: the message on a refusal, the generic text on a failure or a payload that is no list. */
const chartToasts = (outcome: ServerOutcome) =>
  expectedToasts(outcome, {
    success: (reply) => (asList(reply.data) ? [] : [AppSetting.DEFAULT_ERROR]),
    nothingCame: 'quiet',
  });

/** No answer came: the chart shows again what it showed before its request. */
const cameToNothing = (outcome: ServerOutcome) => {
  // A failure without nothingCame does not count here: that chart stays empty and its toast is
  // expected, whereas one that came to nothing is restored quietly.
  const read = reading(outcome);
  return read.kind === 'failure' && read.nothingCame === true;
};

/** What the three charts draw, as a screen made just now or already shown draws them. */
const drawn = (page: DashboardPage | undefined) =>
  page
    ? { bar: page.bar.data, line: page.line.data, pie: page.pie.data }
    : { bar: [], line: [{ data: [0, 0, 0, 0, 0, 0] }], pie: [0, 0, 0] };

/**
 * An empty list gives [] and a payload that is no list gives undefined. The checks rely on the
 * difference: for [] the unit chart still gets its two series, for undefined it hides.
 */
const listOf = (outcome: ServerOutcome) => {
  const read = reading(outcome);
  return read.kind === 'success' ? asList<unknown>(read.reply.data) : undefined;
};

const finite = (numbers: number[]) => numbers.every((n) => typeof n === 'number' && Number.isFinite(n));

describe('DashboardPage under any server outcome', () => {
  it.each(Object.keys(RELOADS) as (keyof typeof RELOADS)[])(
    '%s: every spinner ends, each chart shows its rows or hides with its toast, the choice is kept',
    async (name) => {
      await fc.assert(
        fc.asyncProperty(
          outcomesOf(rowsOf(['name', 'total_active', 'total_non_active'])),
          outcomesOf(rowsOf(['month', 'total_hour'])),
          outcomesOf(rowsOf(['total_on_planning', 'total_on_progress', 'total_on_done'])),
          outcomesOf(rowsOf(['id', 'name'])),
          (bar, line, pie, units) =>
            fuzzCase(async () => {
              const reload = RELOADS[name];
              // Fresh ports for each generated case, so that toasts, requests and answers of one
              // case cannot leak into the next.
              const ports = fuzzPorts();
              const before = name === 'first shown' ? undefined : await shown(ports);
              // Holding references is enough here: a request and a drawing give the card a new
              // list and leave the old one as it was.
              const drawnBefore = drawn(before);
              const sentBefore = ports.http.requests.length;
              // Set only after the first showing has settled; from here on the generated outcomes
              // replace the good ones.
              ports.http
                .answer('VORN_CHART', bar)
                .answer('SAFETY_CHART', line)
                .answer('TOQA_PROGRESS', pie)
                .answer('LIST_BU', units);
              const page = await reload.run(ports, before as DashboardPage);
              await settle();

              expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
              expect(ports.toolkit.openLoadings).toBe(0);
              expect(reload.kept(page)).toEqual(reload.expected);
              // Only requests sent since the choice count, each by the last part of its path. The
              // unit list is left out below because not each choice asks for it, and the rest is
              // sorted because the order of sending is not part of the rule.
              const sent = ports.http.requests.slice(sentBefore).map(({ url }) => url.split('/').at(-1));
              expect(sent.filter((path) => path !== 'get_bu').sort()).toEqual([
                'spend_time_of_safety_chart',
                'toqa_progress',
                'vorn_chart',
              ]);
              // Compares the whole list of toasts, so it also proves that the good first loads and
              // the unit list, however it was answered, said nothing.
              expect([...ports.toolkit.toasts].sort()).toEqual(
                [...chartToasts(bar), ...chartToasts(line), ...chartToasts(pie)].sort(),
              );

              const bars = listOf(bar);
              if (cameToNothing(bar)) expect(page.bar.data).toEqual(drawnBefore.bar);
              else if (bars) {
                // Holds for an empty list too: both series are there with no numbers, which keeps
                // the legend on screen.
                expect(page.bar.data.map((series) => series.label)).toEqual(['Active', 'Inactive']);
                for (const series of page.bar.data) expect(series.data).toHaveLength(bars.length);
                expect(page.bar.labels).toHaveLength(bars.length);
              } else expect(page.bar.shown).toBe(false);
              // Unlike the unit chart, this one needs at least one row: an empty list draws
              // nothing, and the request has already emptied the card.
              const points = listOf(line);
              if (cameToNothing(line)) expect(page.line.data).toEqual(drawnBefore.line);
              else if (points?.length) {
                expect(page.line.data).toHaveLength(1);
                expect(page.line.data[0].data).toHaveLength(points.length);
                expect(page.line.labels).toHaveLength(points.length);
              } else expect(page.line.shown).toBe(false);
              const slices = listOf(pie);
              // The pie has one number per status and not per row, so a list of five rows still
              // gives 3 and an empty one gives 0.
              if (cameToNothing(pie)) expect(page.pie.data).toEqual(drawnBefore.pie);
              else expect(page.pie.data).toHaveLength(slices?.length ? 3 : 0);
              // The pie's data is a plain list of numbers, so its series is read instead to give
              // the three charts the same shape.
              for (const series of [...page.bar.data, ...page.line.data, ...page.pie.series])
                expect(finite(series.data)).toBe(true);
              for (const label of [...(page.bar.labels ?? []), ...(page.line.labels ?? [])])
                expect(typeof label).toBe('string');

              // Still usable: the next month picked draws all three charts, without a word.
              const toasts = ports.toolkit.toasts.length;
              ports.http
                .answer('VORN_CHART', okOutcome(BAR_ROWS))
                .answer('SAFETY_CHART', okOutcome(LINE_ROWS))
                .answer('TOQA_PROGRESS', okOutcome(PIE_ROWS));
              page.onChange('2026-02-10');
              await settle();
              expect([page.bar.shown, page.line.shown, page.pie.shown]).toEqual([true, true, true]);
              expect(page.pie.data).toEqual([2, 1, 4]);
              expect(ports.toolkit.toasts).toHaveLength(toasts);
            }),
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
  );

  it('funnel on an empty unit list: the overlay ends, nothing is said, the chooser offers what came', async () => {
    await fc.assert(
      fc.asyncProperty(outcomesOf(rowsOf(['id', 'name'])), fc.nat(), (units, pick) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          ports.http.answer('LIST_BU', units).answer('VORN_CHART', okOutcome(BAR_ROWS));
          // onCreate() is left out on purpose: the page then has no units, and openSelector() must
          // load them itself.
          const page = new DashboardPage(ports.context);
          const choosing = page.openSelector();
          await settle();

          expect(ports.toolkit.openLoadings).toBe(0);
          expect(ports.toolkit.toasts).toEqual([]);
          const list = listOf(units);
          // An empty list still opens a chooser, one without entries; a refusal, a failure or a
          // payload that is no list opens none.
          expect(ports.toolkit.selects).toHaveLength(list ? 1 : 0);
          if (list) {
            // The remainder keeps any generated number inside the list: a pick of 7 among 3
            // entries takes entry 1. It would be NaN for no entries, hence the separate cancel.
            const { options } = ports.toolkit.selects[0].options;
            expect(options).toHaveLength(list.length);
            for (const option of options) expect(typeof option.text).toBe('string');
            // The user confirms one of the entries (or cancels when there are none).
            if (options.length === 0) ports.toolkit.cancelSelect();
            else ports.toolkit.pickOption(options[pick % options.length].text);
          }
          await choosing;
          await settle();
          // The chosen row's name can be of any generated kind, yet the title must end as text.
          expect(typeof page.vornTitle).toBe('string');
          expect(page.bar.loading).toBe(false);

          // Still usable: the funnel loads again (or opens the chooser) and a unit can be chosen.
          ports.http.answer('LIST_BU', okOutcome(UNITS));
          const again = page.openSelector();
          await settle();
          ports.toolkit.cancelSelect();
          await again;
          expect(ports.toolkit.openLoadings).toBe(0);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('choices made before the replies came, answered in any order: each chart shows its latest reply', async () => {
    // A choice may also meet a profile that cannot be read: its charts then keep their last request.
    const choice = fc.constantFrom('unit', 'month', 'window', 'month, profile unreadable');
    const charts = fc.tuple(
      outcomesOf(rowsOf(['name', 'total_active', 'total_non_active'])),
      outcomesOf(rowsOf(['month', 'total_hour'])),
      outcomesOf(rowsOf(['total_on_planning', 'total_on_progress', 'total_on_done'])),
    );
    await fc.assert(
      fc.asyncProperty(
        overlapping(choice, charts),
        fc.array(fc.nat(), { minLength: 12, maxLength: 12 }),
        ({ steps }, keys) =>
          fuzzCase(async () => {
            const ports = fuzzPorts();
            const page = await shown(ports);
            // Held only from here, after the first showing has been answered, so that just the
            // requests of the choices below wait for release.
            ports.http.holding = true;
            const toastsBefore = ports.toolkit.toasts.length;
            let month = 0;
            for (const [step, [bar, line, pie]] of steps) {
              // Each step sets its own outcomes before its choice, so the replies to successive
              // requests can differ and a late older one would be noticed.
              ports.http.answer('VORN_CHART', bar).answer('SAFETY_CHART', line).answer('TOQA_PROGRESS', pie);
              if (step === 'unit') page.categorySelected(UNITS[1]);
              if (step.startsWith('month')) {
                if (step !== 'month') ports.keyValues.failReads.add('profile');
                // Each month choice takes the next month, 2026-01-10 and then 2026-02-10, so no
                // two of them pick the same day.
                page.onChange(`2026-0${(month += 1)}-10`);
              }
              if (step === 'window') {
                ports.navigator.modalResults.set('CalendarModalPage', {
                  code: 0,
                  startDate: '2025-10',
                  endDate: '2026-03',
                });
                await page.modalCalendar();
              }
              // Gives the choice time to read the profile and send its requests. Clearing the
              // failure any earlier could let the read succeed, and the step would then send
              // requests that the count below does not expect.
              await settle(5);
              ports.keyValues.failReads.clear();
            }
            const answered = steps.filter(([step]) => step !== 'month, profile unreadable');
            // Three requests for each choice that could read the profile, and none for the others.
            expect(ports.http.held).toHaveLength(3 * answered.length);
            // Replies come back in an order of their own, not by chart nor by choice.
            const order = ports.http.held
              .map((_entry, index) => index)
              .sort((a, b) => keys[a] - keys[b] || a - b);
            // The order comes from sorting positions by their keys, with ties kept in sending
            // order: keys 5, 1, 5 release the replies as 1, 0, 2.
            ports.http.releaseInOrder(order);
            await settle();

            expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
            // With no request of this round, each chart shows the reply of its first showing.
            const [bar, line, pie] = answered.at(-1)?.[1] ?? [
              okOutcome(BAR_ROWS),
              okOutcome(LINE_ROWS),
              okOutcome(PIE_ROWS),
            ];
            // A latest request that came to nothing leaves what the first showing drew.
            expect(page.bar.shown).toBe(cameToNothing(bar) || listOf(bar) !== undefined);
            // The line and the pie need a row to show, while the unit chart above shows for an
            // empty list as well.
            expect(page.line.shown).toBe(cameToNothing(line) || (listOf(line)?.length ?? 0) > 0);
            expect(page.pie.shown).toBe(cameToNothing(pie) || (listOf(pie)?.length ?? 0) > 0);
            // Only the replies to each chart's latest request speak.
            expect([...ports.toolkit.toasts.slice(toastsBefore)].sort()).toEqual(
              [...chartToasts(bar), ...chartToasts(line), ...chartToasts(pie)].sort(),
            );
          }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
