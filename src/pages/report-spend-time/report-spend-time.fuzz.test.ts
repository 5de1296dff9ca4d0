/*
 * Runs the report page against generated outcomes of its list request and checks that the overlay
 * ends, the expected toasts appear and only strings are shown. Each run then opens a second page
 * over the same ports with a fixed reply and compares its exact texts.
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
  reading,
  rowsOf,
} from '../../testing/fuzz-outcomes';
import { ReportSpendTimePage } from './report-spend-time.page';

const ROW_FIELDS = ['name', 'info', 'month_name', 'total', 'total_today'];

/**
 * The order matters to the exact comparisons below: four summary texts first, then four for each
 * card.
 */
const texts = (page: ReportSpendTimePage) => [
  page.target,
  page.todayValue,
  page.monthLabel,
  page.monthValue,
  ...page.listSpendTime.flatMap((row) => [row.name, row.info, row.month_name, page.rowValue(row)]),
];

describe('ReportSpendTimePage under any server outcome', () => {
  it('ends the overlay, shows the generic text on any refusal or failure, and texts only', async () => {
    await fc.assert(
      fc.asyncProperty(outcomesOf(rowsOf(ROW_FIELDS)), (outcome) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          ports.http.answer('LIST_SPEND_TIME', outcome);
          const page = new ReportSpendTimePage(ports.context);
          await page.getListSpend();

          expect(ports.toolkit.openLoadings).toBe(0);
          expect(ports.http.sent('LIST_SPEND_TIME')).toEqual([{ user_id: '42' }]);
          const read = reading(outcome);
          const list = read.kind === 'success' ? asList<unknown>(read.reply.data) : undefined;
          expect(ports.toolkit.toasts).toEqual(
            expectedToasts(outcome, {
              refusal: 'error',
              // An empty list is still a list and stays silent; only a success without any list
              // gets the generic text.
              success: () => (list ? [] : [AppSetting.DEFAULT_ERROR]),
              nothingCame: 'quiet',
            }),
          );
          // The first row feeds the summary, so three rows give two cards. The lower bound covers
          // an empty or absent list, where the count would be -1.
          expect(page.listSpendTime).toHaveLength(Math.max((list?.length ?? 0) - 1, 0));
          for (const shown of texts(page)) expect(typeof shown).toBe('string');
          // Nothing was filled in, so only the fixed parts of the lines remain.
          if (!list?.length) expect(texts(page)).toEqual(['', ':', ' ', ':']);

          // A new visit (the menu entry again) shows fresh figures.
          const next = new ReportSpendTimePage(ports.context);
          ports.http.answer(
            'LIST_SPEND_TIME',
            okOutcome([
              { info: '<b>4</b>', total: '2', total_today: '1', month_name: 'March' },
              { name: 'Patrol', total: 4 },
            ]),
          );
          await next.getListSpend();
          // The summary row has no name and no card, so 'Patrol' follows its four texts directly.
          expect(texts(next)).toEqual(['<b>4</b>', ':1', 'March ', ':2', 'Patrol', '', '', ':4 Times']);
          expect(ports.toolkit.openLoadings).toBe(0);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
