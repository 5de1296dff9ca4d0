/*
 * Feeds the FAQ page generated server outcomes, good and bad, and checks what must hold for all of
 * them. The expected row count is worked out from the same outcome: the length of its list if it
 * reads as a success with one, otherwise zero. Each run then goes through opening, searching and
 * cancelling on the loaded page, and ends with a second page object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asList } from '../../lib/as-list';
import {
  FUZZ_RUNS,
  fuzzCase,
  fuzzPorts,
  okOutcome,
  outcomesOf,
  reading,
  rowsOf,
} from '../../testing/fuzz-outcomes';
import { FaqPage } from './faq.page';

const items = rowsOf(['question', 'answer']);

describe('FaqPage under any server outcome', () => {
  it('loads quietly: the overlay ends, no message, a row per item, search and toggles still work', async () => {
    await fc.assert(
      fc.asyncProperty(outcomesOf(items), (outcome) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          ports.http.answer('LIST_FAQ', outcome);
          const page = new FaqPage(ports.context);
          // Typed before the load to show that loading neither clears the text nor filters by it.
          page.myInput = 'saf';
          await page.onCreate();
          expect(ports.toolkit.openLoadings).toBe(0);
          expect(ports.toolkit.toasts).toEqual([]);
          expect(page.myInput).toBe('saf');
          const read = reading(outcome);
          const list = read.kind === 'success' ? asList(read.reply.data) : undefined;
          expect(page.data).toHaveLength(list?.length ?? 0);
          // An empty list still sets dataStorage; it stays undefined only when no list was read.
          expect(page.dataStorage).toBe(list ? page.data : undefined);
          for (const row of page.data)
            expect([typeof row.title, typeof row.details]).toEqual(['string', 'string']);
          // Still usable: every row opens, searching and cancelling show rows of the list.
          page.data.forEach((row) => page.toggleDetails(row));
          expect(page.data.every((row) => row.showDetails && row.icon === 'ios-arrow-up')).toBe(true);
          page.onInput('a');
          // Joining title and details is sound here because a one-letter search cannot match
          // across the seam.
          expect(page.data.every((row) => `${row.title}${row.details}`.toLowerCase().includes('a'))).toBe(
            true,
          );
          page.onCancel();
          expect(page.data).toHaveLength(list?.length ?? 0);
          // A new visit loads afresh.
          const next = new FaqPage(ports.context);
          // Needs a new page object, since getFaq appends to the rows already there.
          ports.http.answer('LIST_FAQ', okOutcome([{ question: 'Q?', answer: 'A.' }]));
          await next.onCreate();
          expect(next.data.map((row) => row.title)).toEqual(['Q?']);
          expect(ports.toolkit.openLoadings).toBe(0);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
