import dayjs from 'dayjs';
import { asText, isRecord } from '../../lib/records';

/** What the inline month calendar is given. */
export interface MonthCalendarOptions {
  pickMode: 'single';
  /** The calendar's title switches between the days of a month and an overview of months. */
  monthOverview: boolean;
  /** The earliest day that can be picked, "YYYY-MM-DD"; there is no latest. */
  from: string;
  /** How the picked day is read. */
  format: 'MM-YYYY';
}

/** The window of the spend-time chart and its label; a month the picker left empty has no value. */
export interface SpendTimeWindow {
  monthStart: string | undefined;
  yearStart: string | undefined;
  monthEnd: string | undefined;
  yearEnd: string | undefined;
  dateSafety: string;
}

/** The months the dashboard opens on: this month for the unit and plan charts, and its window. */
export interface DashboardPeriod extends SpendTimeWindow {
  selectedMonth: string;
  selectedYear: string;
  optionsMulti: MonthCalendarOptions;
}

/** The period at `now`: the window reaches six calendar months back (into last year until July). */
export function firstPeriod(now: Date): DashboardPeriod {
  const today = dayjs(now);
  const start = today.subtract(6, 'month');
  return {
    selectedMonth: today.format('MM'),
    selectedYear: today.format('YYYY'),
    monthStart: start.format('MM'),
    yearStart: start.format('YYYY'),
    monthEnd: today.format('MM'),
    yearEnd: today.format('YYYY'),
    dateSafety: `${start.format('MMM')} ${start.format('YYYY')} - ${today.format('MMM YYYY')}`,
    optionsMulti: {
      pickMode: 'single',
      monthOverview: true,
      from: today.subtract(6, 'year').format('YYYY-MM-DD'),
      format: 'MM-YYYY',
    },
  };
}

/** A day picked in the inline calendar, with its month and year; undefined for no day. */
export function pickedDay(
  picked: unknown,
  format: MonthCalendarOptions['format'],
): { date: string; month: string; year: string } | undefined {
  const value = Array.isArray(picked) ? picked[0] : picked;
  const day = typeof value === 'string' || value instanceof Date ? dayjs(value) : null;
  if (!day?.isValid()) return undefined;
  const [month, year] = day.format(format).split('-');
  return { date: day.format('YYYY-MM-DD'), month, year };
}

/** The window the month-range picker (`MonthRangeResult`) confirmed; undefined for none. */
export function pickedWindow(result: unknown): SpendTimeWindow | undefined {
  if (!isRecord(result) || result.code !== 0) return undefined;
  const startDate = asText(result.startDate);
  const endDate = asText(result.endDate);
  // Split as they come: an empty field leaves its year empty and its month without a value.
  const [yearStart, monthStart] = startDate.split('-');
  const [yearEnd, monthEnd] = endDate.split('-');
  return { monthStart, yearStart, monthEnd, yearEnd, dateSafety: `${startDate} - ${endDate}` };
}
