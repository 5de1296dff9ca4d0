import { asText, isRecord } from '../../lib/records';
import { toNumber } from '../../lib/to-number';
import type { PlanProgressRow, SpendTimeChartRow, UnitChartRow } from '../../providers/api-response';
import type { ChartCard } from './chart-card';
import {
  progressChartSettings,
  spendTimeChartSettings,
  unitChartSettings,
  type ChartSeries,
} from './chart-settings';

/** The spend-time chart's stand-in until its first reply. */
const LINE_PLACEHOLDER_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun'];
const PIE_LABELS = ['On Planning', 'On Progress', 'Done'];

/** A count as drawn: by the number rule, and 0 for what gives no number (the bar is still drawn). */
export function count(value: unknown): number {
  const number = toNumber(value);
  return number !== undefined && Number.isFinite(number) ? number : 0;
}

/** Reply rows as records; a row that is not one reads as a row without fields. */
function rowsOf<Row extends object>(rows: unknown[]): Row[] {
  return rows.map((row) => (isRecord(row) ? (row as Row) : ({} as Row)));
}

/** The three cards as the dashboard first shows them: their settings, and stand-ins where drawn. */
export function prepareCharts(
  bar: ChartCard<ChartSeries[]>,
  line: ChartCard<ChartSeries[]>,
  pie: ChartCard<number[]>,
): void {
  bar.settings = unitChartSettings();
  line.settings = spendTimeChartSettings();
  line.labels = [...LINE_PLACEHOLDER_LABELS];
  line.data = [{ data: [0, 0, 0, 0, 0, 0] }];
  pie.settings = progressChartSettings();
  pie.labels = [...PIE_LABELS];
  pie.data = [0, 0, 0];
}

/** A business unit's activity in a month: active and inactive, one bar of each per unit. */
export function drawUnitChart(card: ChartCard<ChartSeries[]>, rows: unknown[]): void {
  const units = rowsOf<UnitChartRow>(rows);
  card.labels = units.map((row) => asText(row.name));
  // Both series also for no rows: the chart then shows its legend and no bars.
  card.data = [
    { label: 'Active', data: units.map((row) => count(row.total_active)) },
    { label: 'Inactive', data: units.map((row) => count(row.total_non_active)) },
  ];
}

/** The user's hours per month of the window; no rows leave the chart empty. */
export function drawSpendTimeChart(card: ChartCard<ChartSeries[]>, rows: unknown[]): void {
  if (rows.length === 0) return;
  const months = rowsOf<SpendTimeChartRow>(rows);
  card.labels = months.map((row) => asText(row.month));
  card.data = [{ data: months.map((row) => count(row.total_hour)) }];
}

/** The user's plans of a month by status, from the first row; no rows leave the chart empty. */
export function drawProgressChart(card: ChartCard<number[]>, rows: unknown[]): void {
  if (rows.length === 0) return;
  const [first] = rowsOf<PlanProgressRow>(rows.slice(0, 1));
  card.data = [count(first.total_on_planning), count(first.total_on_progress), count(first.total_on_done)];
  card.labels = [...PIE_LABELS];
}
