/*
 * Maps repository rows to the flat, snake_case records sent to the app. Both mappers are pure and
 * copy field by field, so a new column stays out of the answer until it is added to the record
 * type and its mapper.
 */
import { durationText } from '../lib/duration';
import type { ActivityRow } from '../repositories/activities';
import type { PlanRow } from '../repositories/plans';

/** A `SafetyActivity` as the app reads it: every field a text. */
export interface SafetyActivityRecord {
  id: string;
  safety_category_id: string;
  category_name: string;
  activity_name: string;
  type: string;
  date: string;
  start_time: string;
  end_time: string;
  /**
   * The duration as text, made from `duration_seconds`, not a time of day.
   */
  time: string;
  location: string;
  participant_name: string;
  remark: string;
  file_photo: string;
}

export interface ActionPlanRecord {
  id: string;
  planning_name: string;
  note: string;
  current_status: string;
  target: string;
  unit: string;
  actual: string;
  due_date: string;
}

/** The address of a stored photo under the server's public origin. */
export const photoUrl = (origin: string, photo: string) => `${origin}/api_toqa/photos/${photo}`;

/**
 * `origin` must come without a trailing slash, since `photoUrl` puts its own before the path.
 */
export function activityRecord(row: ActivityRow, origin: string): SafetyActivityRecord {
  return {
    id: String(row.id),
    safety_category_id: row.safety_category_id,
    category_name: row.category_name,
    activity_name: row.activity_name,
    type: row.type,
    date: row.date,
    start_time: row.start_time,
    end_time: row.end_time,
    time: durationText(row.duration_seconds),
    location: row.location,
    participant_name: row.participant_name,
    remark: row.remark,
    file_photo: photoUrl(origin, row.photo),
  };
}

/**
 * Tests for null rather than falsiness, so an amount of 0 is sent as "0" and only a missing one as
 * "".
 */
const amountText = (value: number | null) => (value === null ? '' : String(value));

/**
 * The status is passed on as stored, not worked out again from target and actual.
 */
export function planRecord(row: PlanRow): ActionPlanRecord {
  return {
    id: String(row.id),
    planning_name: row.planning_name,
    note: row.note,
    current_status: row.current_status,
    target: amountText(row.target),
    unit: row.unit ?? '',
    actual: amountText(row.actual),
    due_date: row.due_date ?? '',
  };
}
