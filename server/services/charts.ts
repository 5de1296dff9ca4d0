import { hours, durationText } from '../lib/duration';
import { escapeHtml } from '../lib/html';
import {
  addMonths,
  firstDay,
  localDate,
  longMonthLabel,
  monthOf,
  monthsBetween,
  shortMonthLabel,
  type Month,
} from '../lib/local-time';
import { Refusal } from '../lib/refusal';
import type { Repositories } from '../repositories';
import type { Clock } from './clock';

/** The longest window of the hours chart, in months. */
export const MAX_WINDOW_MONTHS = 120;

export interface SpendTimeReportRow {
  name: string;
  info: string;
  month_name: string;
  total: string;
  total_today?: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export class ChartsService {
  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  /** One row per department of the unit: people who recorded an activity in the month, and the rest. */
  async unitChart(month: Month | undefined, unitId: number | undefined) {
    if (!month) throw new Refusal('Choose a month and a year');
    if (unitId === undefined || !(await this.repos.units.find(unitId)))
      throw new Refusal('Business unit not found');
    const rows = await this.repos.units.departmentActivity(
      unitId,
      firstDay(month),
      firstDay(addMonths(month, 1)),
    );
    return rows.map((row) => ({
      name: row.name,
      total_active: row.active,
      total_non_active: row.people - row.active,
    }));
  }

  /** The user's hours of finished activities per month of the window, first to last month inclusive. */
  async hoursChart(userId: number, first: Month | undefined, last: Month | undefined) {
    if (!first || !last) throw new Refusal('Choose the first and the last month');
    const span = monthsBetween(first, last);
    if (span < 0) throw new Refusal('The first month is after the last month');
    if (span >= MAX_WINDOW_MONTHS) throw new Refusal(`Choose at most ${MAX_WINDOW_MONTHS} months`);
    const rows = await this.repos.activities.secondsPerMonth(
      userId,
      firstDay(first),
      firstDay(addMonths(last, 1)),
    );
    const seconds = new Map(rows.map((row) => [row.month, row.seconds]));
    return Array.from({ length: span + 1 }, (_, i) => {
      const month = addMonths(first, i);
      return {
        month: shortMonthLabel(month),
        total_hour: hours(seconds.get(firstDay(month).slice(0, 7)) ?? 0),
      };
    });
  }

  /**
   * The spend-time report of the current month: a summary of the time spent (today and this
   * month) against the monthly hours target, then one row per category with a monthly target
   * and the number of the month's activities of that category.
   */
  async spendTimeReport(userId: number): Promise<SpendTimeReportRow[]> {
    const now = this.clock();
    const month = monthOf(now);
    const from = firstDay(month);
    const before = firstDay(addMonths(month, 1));
    const today = localDate(now);
    const tomorrow = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
    const { activities, categories } = this.repos;
    const monthName = longMonthLabel(month);
    const counts = await activities.countPerCategory(userId, from, before);
    const summary: SpendTimeReportRow = {
      name: 'Spend Time on Safety',
      info: `<p><b>${escapeHtml(plural(await categories.monthlyHoursTarget(), 'hour', 'hours'))}</b> a month</p>`,
      month_name: monthName,
      total: durationText(await activities.secondsBetween(userId, from, before)),
      total_today: durationText(await activities.secondsBetween(userId, today, tomorrow)),
    };
    const perCategory = (await categories.withTargets()).map((category) => ({
      name: category.name,
      info: `<p><b>${escapeHtml(plural(category.monthly_target ?? 0, 'time', 'times'))}</b> a month</p>`,
      month_name: monthName,
      total: String(counts.get(category.id) ?? 0),
    }));
    return [summary, ...perCategory];
  }
}
