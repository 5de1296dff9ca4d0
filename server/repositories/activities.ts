import type { Database } from '../db/database';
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

const SELECT_ACTIVITY = `
  SELECT a.id, a.user_id, a.safety_category_id, c.name AS category_name, a.type, a.activity_name, a.date,
         a.start_time, a.end_time, a.location, a.participant_name, a.remark, a.photo, a.started_at, a.duration_seconds
  FROM safety_activities a JOIN safety_categories c ON c.id = a.safety_category_id`;

const NEWEST_FIRST = 'ORDER BY a.started_at DESC, a.id DESC';

type Range = [userId: number, fromDay: string, beforeDay: string];

const statements = (db: Database) => ({
  insert: db.prepare<[NewActivity]>(
    `INSERT INTO safety_activities (user_id, safety_category_id, type, activity_name, date, start_time, end_time,
       location, participant_name, remark, photo, started_at, duration_seconds, created_at)
     VALUES (@userId, @categoryId, @type, @activityName, @date, @startTime, @endTime,
       @location, @participantName, @remark, @photo, @startedAt, @durationSeconds, @createdAt)`,
  ),
  page: db.prepare<[number, number, number], ActivityRow>(
    `${SELECT_ACTIVITY} WHERE a.user_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  ),
  pageBetween: db.prepare<[number, string, string, number, number], ActivityRow>(
    `${SELECT_ACTIVITY} WHERE a.user_id = ? AND a.date BETWEEN ? AND ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  ),
  findOf: db.prepare<[number, number], ActivityRow>(`${SELECT_ACTIVITY} WHERE a.user_id = ? AND a.id = ?`),
  underWayOf: db.prepare<[number], ActivityRow>(
    `${SELECT_ACTIVITY} WHERE a.user_id = ? AND a.duration_seconds IS NULL`,
  ),
  delete: db.prepare<[number]>('DELETE FROM safety_activities WHERE id = ?'),
  photos: db.prepare<[], { photo: string }>('SELECT photo FROM safety_activities'),
  finish: db.prepare<[string, number, number]>(
    'UPDATE safety_activities SET end_time = ?, duration_seconds = ? WHERE id = ? AND duration_seconds IS NULL',
  ),
  secondsPerMonth: db.prepare<Range, { month: string; seconds: number }>(
    `SELECT substr(date, 1, 7) AS month, SUM(duration_seconds) AS seconds FROM safety_activities
     WHERE user_id = ? AND date >= ? AND date < ? AND duration_seconds IS NOT NULL GROUP BY month`,
  ),
  secondsBetween: db.prepare<Range, { seconds: number }>(
    `SELECT COALESCE(SUM(duration_seconds), 0) AS seconds FROM safety_activities
     WHERE user_id = ? AND date >= ? AND date < ? AND duration_seconds IS NOT NULL`,
  ),
  countPerCategory: db.prepare<Range, { id: string; n: number }>(
    `SELECT safety_category_id AS id, COUNT(*) AS n FROM safety_activities
     WHERE user_id = ? AND date >= ? AND date < ? GROUP BY safety_category_id`,
  ),
});

export class ActivitiesRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  insert(activity: NewActivity): number {
    return Number(this.sql.insert.run(activity).lastInsertRowid);
  }

  page(userId: number, { limit, offset }: Page): ActivityRow[] {
    return this.sql.page.all(userId, limit, offset);
  }

  /** A page of the activities dated from `fromDay` through `toDay`, both included. */
  pageBetween(userId: number, fromDay: string, toDay: string, { limit, offset }: Page): ActivityRow[] {
    return this.sql.pageBetween.all(userId, fromDay, toDay, limit, offset);
  }

  findOf(userId: number, id: number): ActivityRow | undefined {
    return this.sql.findOf.get(userId, id);
  }

  underWayOf(userId: number): ActivityRow | undefined {
    return this.sql.underWayOf.get(userId);
  }

  delete(id: number): void {
    this.sql.delete.run(id);
  }

  /** The names of every stored activity's photo. */
  photoNames(): Set<string> {
    return new Set(this.sql.photos.all().map((row) => row.photo));
  }

  /** Closes an activity that is under way; false when it no longer is. */
  finish(id: number, endTime: string, durationSeconds: number): boolean {
    return this.sql.finish.run(endTime, durationSeconds, id).changes === 1;
  }

  /** Seconds of the user's finished activities per month ("YYYY-MM") dated in [fromDay, beforeDay). */
  secondsPerMonth(userId: number, fromDay: string, beforeDay: string): { month: string; seconds: number }[] {
    return this.sql.secondsPerMonth.all(userId, fromDay, beforeDay);
  }

  /** Seconds of the user's finished activities dated in [fromDay, beforeDay). */
  secondsBetween(userId: number, fromDay: string, beforeDay: string): number {
    return this.sql.secondsBetween.get(userId, fromDay, beforeDay)!.seconds;
  }

  /** Number of the user's activities per category dated in [fromDay, beforeDay). */
  countPerCategory(userId: number, fromDay: string, beforeDay: string): Map<string, number> {
    const rows = this.sql.countPerCategory.all(userId, fromDay, beforeDay);
    return new Map(rows.map((row) => [row.id, row.n]));
  }
}
