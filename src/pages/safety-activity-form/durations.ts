import dayjs from 'dayjs';

/** The one-tap lengths of a finished activity, as the chips read them. */
export const DURATIONS = [
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '1 h', minutes: 60 },
  { label: '2 h', minutes: 120 },
] as const;

/** The date and the two times of a finished activity, as the form holds them. */
export interface TimeSpan {
  dateSelected: string;
  timeStart: string;
  timeFinish: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * When the activity a chip measures ended: at the finish time on the chosen date, or, with no
 * finish time, at the present time of day on it (so today's date counts back from now). A date
 * that the form does not hold (empty, or not a date) is today.
 */
export function chipFinish({ dateSelected, timeFinish }: TimeSpan, now: Date): Date {
  const present = dayjs(now);
  const day = DATE.test(dateSelected) && dayjs(dateSelected).isValid() ? dayjs(dateSelected) : present;
  const [hour, minute] = TIME.test(timeFinish)
    ? timeFinish.split(':').map(Number)
    : [present.hour(), present.minute()];
  return day.hour(hour).minute(minute).second(0).millisecond(0).toDate();
}

/**
 * An activity that lasted `minutes` and ended at `end`. An activity has one date and two times, and
 * the date is the day it began (as for one timed with the stopwatch): one that began before
 * midnight is dated the day before, and its finish, earlier than its start, is read as running
 * past midnight. Dating it on the finish's day instead would put the whole span a day later.
 */
export function spanEndingAt(end: Date, minutes: number): TimeSpan {
  const finish = dayjs(end);
  const start = finish.subtract(minutes, 'minute');
  return {
    dateSelected: start.format('YYYY-MM-DD'),
    timeStart: start.format('HH:mm'),
    timeFinish: finish.format('HH:mm'),
  };
}

/**
 * The chips' choice: the last chip's span, its length and when it ended. A chip reads as chosen
 * while the form still holds its span; a chip after a chip keeps the first one's end (which may
 * lie past midnight), so that tapping through the lengths measures back from the same moment.
 */
export class DurationChips {
  private last: (TimeSpan & { minutes: number; end: Date }) | undefined;

  /** The chip whose span `form` still holds, in minutes; none once a picker changed it. */
  chosenIn(form: TimeSpan): number | undefined {
    const last = this.last;
    if (!last) return undefined;
    const same =
      last.dateSelected === form.dateSelected &&
      last.timeStart === form.timeStart &&
      last.timeFinish === form.timeFinish;
    return same ? last.minutes : undefined;
  }

  /**
   * A chip: the span of an activity that lasted this long and ended at the form's finish time on
   * its date, or now on today's date (see `chipFinish`); after a chip still chosen, at its end.
   */
  choose(form: TimeSpan, minutes: number, now: Date): TimeSpan {
    const end = this.last && this.chosenIn(form) !== undefined ? this.last.end : chipFinish(form, now);
    const span = spanEndingAt(end, minutes);
    this.last = { ...span, minutes, end };
    return span;
  }
}
