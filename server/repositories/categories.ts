import type { Database } from '../db/database';

export interface CategoryRow {
  id: string;
  name: string;
  manual_only: 0 | 1;
  monthly_target: number | null;
}

const statements = (db: Database) => ({
  find: db.prepare<[string], CategoryRow>(
    'SELECT id, name, manual_only, monthly_target FROM safety_categories WHERE id = ?',
  ),
  withTargets: db.prepare<[], CategoryRow>(
    'SELECT id, name, manual_only, monthly_target FROM safety_categories WHERE monthly_target IS NOT NULL ORDER BY position',
  ),
  monthlyHoursTarget: db.prepare<[], { hours: number }>(
    'SELECT hours FROM monthly_hours_target WHERE id = 1',
  ),
});

export class CategoriesRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  find(id: string): CategoryRow | undefined {
    return this.sql.find.get(id);
  }

  /** The categories that have a monthly target, in their order. */
  withTargets(): CategoryRow[] {
    return this.sql.withTargets.all();
  }

  monthlyHoursTarget(): number {
    return this.sql.monthlyHoursTarget.get()?.hours ?? 0;
  }
}
