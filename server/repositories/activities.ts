/*
 * Stores users' activities and answers the listings and totals made from them. An activity is
 * either finished, with its duration set, or under way, with a null duration; finish turns the
 * second into the first, and the sums of seconds leave out those under way. Reads that return
 * whole rows share one SELECT, to which each method adds its own conditions. Days are compared as
 * text, so they must all be written year first in one fixed-width form.
 */
import { first, type Queryable } from '../db/port';
import type { Page } from '../lib/paging';

export interface ActivityRow {
  id: number;
  user_id: number;
  safety_category_id: string;
  category_name: string;
  type: 'auto' | 'manual';
  activity_name: string;
  date: string;
  start_time: string;
  end_time: string;
  location: string;
  participant_name: string;
  remark: string;
  photo: string;
  started_at: number;
  /**
   * Null while the activity is under way; this alone tells the two states apart, whatever end_time
   * holds.
   */
  duration_seconds: number | null;
}

export interface NewActivity {
  userId: number;
  categoryId: string;
  type: 'auto' | 'manual';
  activityName: string;
  date: string;
  startTime: string;
  endTime: string;
  location: string;
  participantName: string;
  remark: string;
  photo: string;
  startedAt: number;
  durationSeconds: number | null;
  createdAt: number;
}

/**
 * The inner join supplies the category's name, and it also means that an activity whose category
 * row is missing would not show up in any read built on this.
 */
const SELECT_ACTIVITY = `
  SELECT a.id, a.user_id, a.safety_category_id, c.name AS category_name, a.type, a.activity_name, a.date,
         a.start_time, a.end_time, a.location, a.participant_name, a.remark, a.photo, a.started_at, a.duration_seconds
  FROM safety_activities a JOIN safety_categories c ON c.id = a.safety_category_id`;

/**
 * The id settles equal start times, so that rows do not swap places between one page and the next.
 */
const NEWEST_FIRST = 'ORDER BY a.started_at DESC, a.id DESC';

export class ActivitiesRepository {
  constructor(private readonly db: Queryable) {}

  async insert(a: NewActivity): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      `INSERT INTO safety_activities (user_id, safety_category_id, type, activity_name, date, start_time, end_time,
         location, participant_name, remark, photo, started_at, duration_seconds, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        a.userId,
        a.categoryId,
        a.type,
        a.activityName,
        a.date,
        a.startTime,
        a.endTime,
        a.location,
        a.participantName,
        a.remark,
        a.photo,
        a.startedAt,
        a.durationSeconds,
        a.createdAt,
      ],
    );
    return rows[0].id;
  }

  page(userId: number, { limit, offset }: Page): Promise<ActivityRow[]> {
    // With limit 20 and offset 40 this gives the 41st to the 60th newest.
    return this.db.query(`${SELECT_ACTIVITY} WHERE a.user_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`, [
      userId,
      limit,
      offset,
    ]);
  }

  /** A page of the activities dated from `fromDay` through `toDay`, both included. */
  pageBetween(
    userId: number,
    fromDay: string,
    toDay: string,
    { limit, offset }: Page,
  ): Promise<ActivityRow[]> {
    // Unlike the totals below, this range includes its last day: for March it takes the 1st and
    // the 31st, where they take the 1st and the first of April.
    return this.db.query(
      `${SELECT_ACTIVITY} WHERE a.user_id = ? AND a.date BETWEEN ? AND ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      [userId, fromDay, toDay, limit, offset],
    );
  }

  findOf(userId: number, id: number): Promise<ActivityRow | undefined> {
    // Asking for the user as well as the id makes another user's activity look the same as one
    // that does not exist.
    return first(this.db, `${SELECT_ACTIVITY} WHERE a.user_id = ? AND a.id = ?`, [userId, id]);
  }

  underWayOf(userId: number): Promise<ActivityRow | undefined> {
    // No order is given, so the answer is only definite while a user has at most one activity
    // under way.
    return first(this.db, `${SELECT_ACTIVITY} WHERE a.user_id = ? AND a.duration_seconds IS NULL`, [userId]);
  }

  /**
   * Matches on the id alone, so whose activity it is must be settled beforehand, for instance with
   * findOf.
   */
  async delete(id: number): Promise<void> {
    await this.db.run('DELETE FROM safety_activities WHERE id = ?', [id]);
  }

  /** The names of every stored activity's photo. */
  async photoNames(): Promise<Set<string>> {
    const rows = await this.db.query<{ photo: string }>('SELECT photo FROM safety_activities');
    // Covers all users; activities that share a photo name give one entry.
    return new Set(rows.map((row) => row.photo));
  }

  /** Closes an activity that is under way; false when it no longer is. */
  async finish(id: number, endTime: string, durationSeconds: number): Promise<boolean> {
    // The null check sits in the UPDATE itself, so of two calls that close the same activity the
    // first changes one row and the second none, and the first duration stands.
    const changed = await this.db.run(
      'UPDATE safety_activities SET end_time = ?, duration_seconds = ? WHERE id = ? AND duration_seconds IS NULL',
      [endTime, durationSeconds, id],
    );
    return changed === 1;
  }

  /** Seconds of the user's finished activities per month ("YYYY-MM") dated in [fromDay, beforeDay). */
  secondsPerMonth(
    userId: number,
    fromDay: string,
    beforeDay: string,
  ): Promise<{ month: string; seconds: number }[]> {
    // Months without a finished activity have no row, and the rows come in no set order.
    return this.db.query(
      `SELECT substr(date, 1, 7) AS month, SUM(duration_seconds) AS seconds FROM safety_activities
       WHERE user_id = ? AND date >= ? AND date < ? AND duration_seconds IS NOT NULL GROUP BY substr(date, 1, 7)`,
      [userId, fromDay, beforeDay],
    );
  }

  /** Seconds of the user's finished activities dated in [fromDay, beforeDay). */
  async secondsBetween(userId: number, fromDay: string, beforeDay: string): Promise<number> {
    // A SUM over no rows is null, which COALESCE turns into 0. Activities of 600 and 900 seconds
    // beside one under way give 1500.
    const row = await first<{ seconds: number }>(
      this.db,
      `SELECT COALESCE(SUM(duration_seconds), 0) AS seconds FROM safety_activities
       WHERE user_id = ? AND date >= ? AND date < ? AND duration_seconds IS NOT NULL`,
      [userId, fromDay, beforeDay],
    );
    // An aggregate without GROUP BY yields one row even when nothing matches, hence the assertion.
    return row!.seconds;
  }

  /** Number of the user's activities per category dated in [fromDay, beforeDay). */
  async countPerCategory(userId: number, fromDay: string, beforeDay: string): Promise<Map<string, number>> {
    // Activities under way count here too, unlike in the sums of seconds. A category without
    // activities is absent from the map, not 0.
    const rows = await this.db.query<{ id: string; n: number }>(
      `SELECT safety_category_id AS id, COUNT(*) AS n FROM safety_activities
       WHERE user_id = ? AND date >= ? AND date < ? GROUP BY safety_category_id`,
      [userId, fromDay, beforeDay],
    );
    return new Map(rows.map((row) => [row.id, row.n]));
  }
}
