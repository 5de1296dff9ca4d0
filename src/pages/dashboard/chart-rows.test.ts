/*
 * Checks how reply rows turn into the labels and numbers of real chart cards, with no page or
 * renderer involved. The draw functions change the card they are given and return nothing, so the
 * tests read the card afterwards. Each card test calls prepared() for fresh cards, since state
 * left by one test would alter the next.
 */
import { describe, expect, it } from 'vitest';
import { pieCard, seriesCard } from './chart-card';
import { count, drawProgressChart, drawSpendTimeChart, drawUnitChart, prepareCharts } from './chart-rows';

/** The three cards as the dashboard shows them before any reply. */
function prepared() {
  const cards = { bar: seriesCard(), line: seriesCard(), pie: pieCard() };
  prepareCharts(cards.bar, cards.line, cards.pie);
  return cards;
}

describe('the dashboard’s chart rows', () => {
  // The number rule is narrower than JavaScript's Number(): "1e3" draws as 0, not 1000, and true
  // as 0, not 1.
  it.each([
    [7, 7],
    ['12', 12],
    [' 2.5 ', 2.5],
    ['', 0],
    ['  ', 0],
    ['seven', 0],
    ['1e3', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('a count given as %j draws as %j', (value, drawn) => {
    expect(count(value)).toBe(drawn);
  });

  it('shows the stand-ins of the hours and the plans until a reply has rows; the unit chart has none', () => {
    const { bar, line, pie } = prepared();
    expect([bar.shown, line.shown, pie.shown]).toEqual([false, true, true]);
    drawSpendTimeChart(line, []);
    drawProgressChart(pie, []);
    expect([line.labels, line.series, pie.series]).toEqual([
      ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun'],
      [{ data: [0, 0, 0, 0, 0, 0] }],
      [{ data: [0, 0, 0] }],
    ]);
  });

  it('draws both unit series even without rows, so that the legend shows', () => {
    const { bar } = prepared();
    drawUnitChart(bar, []);
    expect([bar.shown, bar.labels, bar.series]).toEqual([
      true,
      [],
      [
        { label: 'Active', data: [] },
        { label: 'Inactive', data: [] },
      ],
    ]);
  });

  it('takes the plans of the first row only, under the three statuses', () => {
    const { pie } = prepared();
    // Preparing already set these three labels, so they are cleared to prove that drawing writes
    // them again.
    pie.labels = undefined;
    drawProgressChart(pie, [{ total_on_planning: '1', total_on_done: 4 }, { total_on_planning: 9 }]);
    expect([pie.labels, pie.data]).toEqual([
      ['On Planning', 'On Progress', 'Done'],
      [1, 0, 4],
    ]);
  });
});
