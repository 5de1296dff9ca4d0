import dayjs from 'dayjs';
import type { AppNavigator } from '../../app/context';
import type { Clock } from '../../platform/clock/clock';

/** What the month picker closes with: SET gives code 0 and both months, the backdrop code 1. */
export interface MonthRangeResult {
  code: number;
  /** "YYYY-MM", or empty when the field was left empty (code 0 only). */
  startDate?: string;
  endDate?: string;
}

export interface CalendarModalPorts {
  navigator: Pick<AppNavigator, 'closeModal'>;
  clock: Clock;
}

export type MonthField = 'startDate' | 'endDate';

/** The wheel picker of one field while it is open: the month and year its two wheels stand on. */
export interface MonthWheel {
  field: MonthField;
  month: string;
  year: string;
}

const HELD = /^(\d{4})-(\d{2})$/;
const EARLIEST_YEAR = 1900;

/** The month "YYYY-MM" shown as "MM YYYY"; nothing while empty. */
export function shownMonth(held: string): string {
  const parts = HELD.exec(held);
  return parts ? `${parts[2]} ${parts[1]}` : '';
}

/**
 * The month-range picker: a start and an end month, each picked on a month wheel and a year wheel,
 * handed back unchecked (empty fields and a start after the end included) when SET is pressed.
 */
export class CalendarModalPage {
  startDate = '';
  endDate = '';
  /** The latest year offered, "YYYY": the current year when the picker was opened. */
  readonly maxDate: string;
  /** The month wheel: all twelve months, also those of the current year still to come. */
  readonly months: string[] = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
  /** The year wheel, from 1900 up to `maxDate`. */
  readonly years: string[];
  wheel: MonthWheel | null = null;
  private closed = false;

  constructor(private readonly ports: CalendarModalPorts) {
    const now = dayjs(ports.clock.now());
    this.maxDate = now.format('YYYY');
    const last = Number(this.maxDate);
    this.years = Array.from({ length: last - EARLIEST_YEAR + 1 }, (_, i) => String(EARLIEST_YEAR + i));
  }

  /** The title over the open wheels. */
  get wheelTitle(): string {
    return this.wheel?.field === 'endDate' ? 'End Date' : 'Start Date';
  }

  get startShown(): string {
    return shownMonth(this.startDate);
  }

  get endShown(): string {
    return shownMonth(this.endDate);
  }

  /** Opens the wheels of a field on its month, or on the current month while it is empty. */
  openWheel(field: MonthField): void {
    const parts = HELD.exec(this[field]);
    const now = dayjs(this.ports.clock.now());
    this.wheel = parts
      ? { field, year: parts[1], month: parts[2] }
      : { field, year: now.format('YYYY'), month: now.format('MM') };
  }

  turnMonth(month: unknown): void {
    if (this.wheel && this.months.includes(String(month))) this.wheel.month = String(month);
  }

  turnYear(year: unknown): void {
    if (this.wheel && this.years.includes(String(year))) this.wheel.year = String(year);
  }

  /** Done on the wheels: the field holds the month they stand on, as "YYYY-MM". */
  confirmWheel(): void {
    if (!this.wheel) return;
    const { field, year, month } = this.wheel;
    this[field] = `${year}-${month}`;
    this.wheel = null;
  }

  /** Cancel, or the wheels closed another way: the field keeps its value. */
  cancelWheel(): void {
    this.wheel = null;
  }

  /** A tap on the backdrop. */
  hideSignIn(): Promise<void> {
    return this.close({ code: 1 });
  }

  /** SET: both months as they stand, empty ones included. */
  setDate(): Promise<void> {
    return this.close({ code: 0, startDate: this.startDate, endDate: this.endDate });
  }

  /** Closes once: a second tap while the picker is going away would find no modal to close. */
  private async close(result: MonthRangeResult): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ports.navigator.closeModal(result);
  }
}
