import { calendarDay, dayIn, daysBetween, type CalendarDay } from './zoned-day';

/** What the due-date logic reads of a plan, as the server sent it. */
export interface DuePlan {
  id?: unknown;
  planning_name?: unknown;
  due_date?: unknown;
  current_status?: unknown;
}

/** "Done" in any letter case; a done plan is due for nothing. */
export function isDone(status: unknown): boolean {
  return typeof status === 'string' && status.trim().toLowerCase() === 'done';
}

/** How a plan that is not done stands against its due date, by calendar days in the phone's zone. */
export interface DueStanding {
  /** The due day, "YYYY-MM-DD". */
  day: CalendarDay;
  /** Calendar days until the due day: 0 today, negative once it has passed. */
  days: number;
  /** "Due today", "Due in 3 days", "Overdue by 2 days" (one day: "Due in 1 day", "Overdue by 1 day"). */
  text: string;
  overdue: boolean;
}

export function standingText(days: number): string {
  if (days === 0) return 'Due today';
  const count = Math.abs(days);
  const unit = count === 1 ? 'day' : 'days';
  return days > 0 ? `Due in ${count} ${unit}` : `Overdue by ${count} ${unit}`;
}

/** The standing of a plan that is not done and has a readable due date; undefined otherwise. */
export function dueStanding(plan: DuePlan, now: Date, zone: string): DueStanding | undefined {
  const day = calendarDay(plan.due_date);
  if (!day || isDone(plan.current_status)) return undefined;
  const days = daysBetween(dayIn(now, zone), day);
  return { day, days, text: standingText(days), overdue: days < 0 };
}

/** A plan with its standing, as the dashboard lists it. */
export interface DuePlanRow<P extends DuePlan> {
  plan: P;
  standing: DueStanding;
}

/** Plans due today or within the next seven days count as due this week. */
export const DUE_WINDOW_DAYS = 7;

/**
 * The plans that are overdue or due within the next seven days (today included), soonest due day
 * first; plans of one day keep their order.
 */
export function dueThisWeek<P extends DuePlan>(
  plans: readonly P[],
  now: Date,
  zone: string,
): DuePlanRow<P>[] {
  const rows: DuePlanRow<P>[] = [];
  for (const plan of plans) {
    const standing = dueStanding(plan, now, zone);
    if (standing && standing.days <= DUE_WINDOW_DAYS) rows.push({ plan, standing });
  }
  return rows.sort((a, b) => a.standing.days - b.standing.days);
}

export function overdueCount(plans: readonly DuePlan[], now: Date, zone: string): number {
  return plans.filter((plan) => dueStanding(plan, now, zone)?.overdue).length;
}

/** What a plan card shows of the due date: the day, and for a plan not done how it stands. */
export interface DueLine {
  day: CalendarDay;
  standing?: DueStanding;
}

/** Undefined when the plan has no readable due date. */
export function dueLine(plan: DuePlan, now: Date, zone: string): DueLine | undefined {
  const day = calendarDay(plan.due_date);
  return day ? { day, standing: dueStanding(plan, now, zone) } : undefined;
}
