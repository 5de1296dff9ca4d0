import { first, type Queryable, type SqlValue } from '../db/port';
import type { Page } from '../lib/paging';

export type PlanStatus = 'On Planning' | 'On Progress' | 'Done';

export interface PlanRow {
  id: number;
  user_id: number;
  planning_name: string;
  note: string;
  target: number | null;
  unit: 'month' | 'year' | null;
  actual: number | null;
  due_date: string | null;
  current_status: PlanStatus;
}

export interface NewPlan {
  userId: number;
  planningName: string;
  note: string;
  target: number | null;
  unit: 'month' | 'year' | null;
  actual: number | null;
  dueDate: string | null;
  status: PlanStatus;
  createdOn: string;
  at: number;
}

export interface PlanQuery {
  status: PlanStatus | null;
  /** Text looked for in the name and the note, case-insensitively (ASCII letters). */
  search: string | null;
}

const SELECT_PLAN =
  'SELECT id, user_id, planning_name, note, target, unit, actual, due_date, current_status FROM toqa_plans';

/** The search text as a LIKE pattern that matches it literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** ASCII letters in lower case, others as they are. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * A column that matches a LIKE pattern without regard to the case of ASCII letters: SQLite's LIKE
 * is so already; PostgreSQL's "C" collation lowers ASCII letters alone, as the pattern is lowered.
 */
const likeFolded = (db: Queryable, column: string) =>
  db.engine === 'postgres'
    ? `lower(${column} COLLATE "C") LIKE ? ESCAPE '\\'`
    : `${column} LIKE ? ESCAPE '\\'`;

export class PlansRepository {
  constructor(private readonly db: Queryable) {}

  async insert(plan: NewPlan): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      `INSERT INTO toqa_plans (user_id, planning_name, note, target, unit, actual, due_date, current_status, created_on, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        plan.userId,
        plan.planningName,
        plan.note,
        plan.target,
        plan.unit,
        plan.actual,
        plan.dueDate,
        plan.status,
        plan.createdOn,
        plan.at,
        plan.at,
      ],
    );
    return rows[0].id;
  }

  /** A page of the user's plans, newest first. */
  page(userId: number, query: PlanQuery, { limit, offset }: Page): Promise<PlanRow[]> {
    const where = ['user_id = ?'];
    const params: SqlValue[] = [userId];
    if (query.status !== null) {
      where.push('current_status = ?');
      params.push(query.status);
    }
    if (query.search !== null) {
      const pattern = containsPattern(asciiLower(query.search));
      where.push(`(${likeFolded(this.db, 'planning_name')} OR ${likeFolded(this.db, 'note')})`);
      params.push(pattern, pattern);
    }
    return this.db.query(`${SELECT_PLAN} WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`, [
      ...params,
      limit,
      offset,
    ]);
  }

  findOf(userId: number, id: number): Promise<PlanRow | undefined> {
    return first(this.db, `${SELECT_PLAN} WHERE user_id = ? AND id = ?`, [userId, id]);
  }

  async updateActual(id: number, actual: number, status: PlanStatus, at: number): Promise<void> {
    await this.db.run('UPDATE toqa_plans SET actual = ?, current_status = ?, updated_at = ? WHERE id = ?', [
      actual,
      status,
      at,
      id,
    ]);
  }

  /** The user's plans per status whose month (of the due date, or else of creation) is in [fromDay, beforeDay). */
  async countPerStatus(userId: number, fromDay: string, beforeDay: string): Promise<Map<PlanStatus, number>> {
    const rows = await this.db.query<{ status: PlanStatus; n: number }>(
      `SELECT current_status AS status, COUNT(*) AS n FROM toqa_plans
       WHERE user_id = ? AND COALESCE(due_date, created_on) >= ? AND COALESCE(due_date, created_on) < ?
       GROUP BY current_status`,
      [userId, fromDay, beforeDay],
    );
    return new Map(rows.map((row) => [row.status, row.n]));
  }
}
