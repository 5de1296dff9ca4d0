/**
 * The records of the backend's replies, as far as the app reads them. Nothing is checked on
 * arrival: the envelope is the parsed JSON object, members beyond these are carried along unread,
 * any field may be absent, and values the server may send either as a number or as text are typed
 * so. Counts go through `toNumber` before they are drawn.
 */

/** A number, or a number written as text. */
export type NumberOrText = number | string;

/** The envelope of every reply. */
export interface ApiResponse<Data = unknown> {
  /** Outcome: reads as zero on success (see `isSuccess`). */
  code: number | string | boolean;
  /** The server's words on the outcome, shown as they came. */
  message?: string;
  /** The payload, read on success only. */
  data?: Data;
  /** CHECK_ACTIVE_SAFETY only: the activity under way. */
  id?: NumberOrText;
  /** CHECK_ACTIVE_SAFETY only: its start, "YYYY-MM-DD HH:mm:ss" in local time. */
  start_time?: string;
}

/** The signed-in user, stored whole as it came; screens read `user_id`, `name` and `username`. */
export interface Profile {
  user_id?: NumberOrText;
  username?: string;
  ccode?: NumberOrText;
  ccode_name?: string;
  pos_level?: NumberOrText;
  pos_level_name?: string;
  title?: string;
  name?: string;
}

/** One recorded safety activity; every field arrives as text and is shown as it is. */
export interface SafetyActivity {
  /** "1" to "5"; "5" is "Other". */
  safety_category_id?: string;
  category_name?: string;
  activity_name?: string;
  /** "auto" or "manual". */
  type?: string;
  date?: string;
  start_time?: string;
  /** Empty for the automatic method. */
  end_time?: string;
  time?: string;
  location?: string;
  participant_name?: string;
  remark?: string;
  /** Address of the activity's photo. */
  file_photo?: string;
}

/** One QATO action plan. */
export interface ActionPlan {
  /** Sent back unchanged as `toqa_id`. */
  id?: NumberOrText;
  planning_name?: string;
  note?: string;
  /** "On Planning", "On Progress" or "Done", in any letter case. */
  current_status?: string;
  target?: NumberOrText;
  /** "month" or "year". */
  unit?: string;
  actual?: NumberOrText;
  due_date?: string;
}

/** One business unit; `id` goes back unchanged as `bu_code`. */
export interface BusinessUnit {
  id?: NumberOrText;
  name?: string;
}

export interface FaqItem {
  question?: string;
  answer?: string;
}

/** One bar of the unit chart. */
export interface UnitChartRow {
  name?: string;
  total_active?: NumberOrText;
  total_non_active?: NumberOrText;
}

/** One point of the time-spent chart. */
export interface SpendTimeChartRow {
  month?: string;
  total_hour?: NumberOrText;
}

/** The user's plans counted by status (the first row of TOQA_PROGRESS). */
export interface PlanProgressRow {
  total_on_planning?: NumberOrText;
  total_on_progress?: NumberOrText;
  total_on_done?: NumberOrText;
}

/** One card of the time-spent report; the first row is the summary. */
export interface SpendTimeReportRow {
  name?: string;
  /** An HTML fragment, rendered as passive text. */
  info?: string;
  month_name?: string;
  total?: NumberOrText;
  /** Read from the first row only. */
  total_today?: NumberOrText;
}
