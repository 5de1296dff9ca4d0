import { asText } from './records';
import { isDone, type DuePlan } from './plan-due';
import { calendarDay } from './zoned-day';
import { addDays, instantAt } from './zoned-time';

/** The two reminders of a plan: the day before its due day, and the due day itself. */
export type ReminderKind = 'eve' | 'day';

/** One local notification to be shown at `at`. */
export interface Reminder {
  /** Stable per plan and kind, a 32-bit signed integer as the phones' notification ids are. */
  id: number;
  planId: string;
  kind: ReminderKind;
  at: Date;
  title: string;
  body: string;
}

/** The local time of day at which reminders are shown. */
export const REMINDER_TIME = '09:00';

/** iOS keeps only the 64 soonest pending local notifications of an app: stay below that. */
export const MAX_REMINDERS = 60;

const KIND_OFFSET: Record<ReminderKind, number> = { eve: 0, day: 1 };
const TITLES: Record<ReminderKind, string> = {
  eve: 'Action plan due tomorrow',
  day: 'Action plan due today',
};
const NUMERIC_LIMIT = 2 ** 30;

/** FNV-1a over the text's UTF-16 code units, as an unsigned 32-bit number. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The notification id of a plan's reminder. Whole-number plan ids below 2^30 map to 2n (the day
 * before) and 2n + 1 (the due day), so no two plans share an id; other ids are hashed to negative
 * ids, which keeps them apart from the numbered ones.
 */
export function reminderId(planId: string, kind: ReminderKind): number {
  const text = planId.trim();
  if (/^\d+$/.test(text) && Number(text) < NUMERIC_LIMIT) return Number(text) * 2 + KIND_OFFSET[kind];
  return -((fnv1a(text) >>> 2) * 2 + KIND_OFFSET[kind]) - 2;
}

/**
 * The reminders of every plan that is not done, has an id and a readable due date: 09:00 on the
 * day before and on the due day, in the time zone, those still ahead of `now` only. Soonest first
 * (by id within one instant, so that the cut is the same whatever the order of the plans),
 * at most `MAX_REMINDERS`.
 */
export function reminderSchedule(plans: readonly DuePlan[], now: Date, zone: string): Reminder[] {
  const reminders: Reminder[] = [];
  for (const plan of plans) {
    const day = calendarDay(plan.due_date);
    const planId = asText(plan.id).trim();
    if (!day || planId === '' || isDone(plan.current_status)) continue;
    const name = asText(plan.planning_name).trim() || 'An action plan';
    const days: [ReminderKind, string][] = [
      ['eve', addDays(day, -1)],
      ['day', day],
    ];
    for (const [kind, on] of days) {
      const at = instantAt(on, REMINDER_TIME, zone);
      if (at.getTime() <= now.getTime()) continue;
      reminders.push({ id: reminderId(planId, kind), planId, kind, at, title: TITLES[kind], body: name });
    }
  }
  return reminders.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id).slice(0, MAX_REMINDERS);
}
