import type { Database } from '../db/database';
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

interface PageParameters {
  userId: number;
  status: PlanStatus | null;
  pattern: string | null;
  limit: number;
  offset: number;
}

const SELECT_PLAN =
  'SELECT id, user_id, planning_name, note, target, unit, actual, due_date, current_status FROM toqa_plans';

/** The search text as a LIKE pattern that matches it literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const statements = (db: Database) => ({
  insert: db.prepare<[NewPlan]>(
    `INSERT INTO toqa_plans (user_id, planning_name, note, target, unit, actual, due_date, current_status, created_on, created_at, updated_at)
     VALUES (@userId, @planningName, @note, @target, @unit, @actual, @dueDate, @status, @createdOn, @at, @at)`,
  ),
  page: db.prepare<[PageParameters], PlanRow>(
    `${SELECT_PLAN} WHERE user_id = @userId
       AND (@status IS NULL OR current_status = @status)
       AND (@pattern IS NULL OR planning_name LIKE @pattern ESCAPE '\\' OR note LIKE @pattern ESCAPE '\\')
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  findOf: db.prepare<[number, number], PlanRow>(`${SELECT_PLAN} WHERE user_id = ? AND id = ?`),
  updateActual: db.prepare<[number, PlanStatus, number, number]>(
    'UPDATE toqa_plans SET actual = ?, current_status = ?, updated_at = ? WHERE id = ?',
  ),
  countPerStatus: db.prepare<[number, string, string], { status: PlanStatus; n: number }>(
    `SELECT current_status AS status, COUNT(*) AS n FROM toqa_plans
     WHERE user_id = ? AND COALESCE(due_date, created_on) >= ? AND COALESCE(due_date, created_on) < ?
     GROUP BY current_status`,
  ),
});

export class PlansRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  insert(plan: NewPlan): number {
    return Number(this.sql.insert.run(plan).lastInsertRowid);
  }

  /** A page of the user's plans, newest first. */
  page(userId: number, query: PlanQuery, { limit, offset }: Page): PlanRow[] {
    return this.sql.page.all({
      userId,
      status: query.status,
      pattern: query.search === null ? null : containsPattern(query.search),
      limit,
      offset,
    });
  }

  findOf(userId: number, id: number): PlanRow | undefined {
    return this.sql.findOf.get(userId, id);
  }

  updateActual(id: number, actual: number, status: PlanStatus, at: number): void {
    this.sql.updateActual.run(actual, status, at, id);
  }

  /** The user's plans per status whose month (of the due date, or else of creation) is in [fromDay, beforeDay). */
  countPerStatus(userId: number, fromDay: string, beforeDay: string): Map<PlanStatus, number> {
    const rows = this.sql.countPerStatus.all(userId, fromDay, beforeDay);
    return new Map(rows.map((row) => [row.status, row.n]));
  }
}
