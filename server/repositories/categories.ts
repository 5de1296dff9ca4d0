import type { Database } from '../db/database';

export interface CategoryRow {
  id: string;
  name: string;
  manual_only: 0 | 1;
  monthly_target: number | null;
}

export class CategoriesRepository {
  constructor(private readonly db: Database) {}

  find(id: string): CategoryRow | undefined {
    return this.db
      .prepare<[string], CategoryRow>(
        'SELECT id, name, manual_only, monthly_target FROM safety_categories WHERE id = ?',
      )
      .get(id);
  }

  /** The categories that have a monthly target, in their order. */
  withTargets(): CategoryRow[] {
    return this.db
      .prepare<[], CategoryRow>(
        'SELECT id, name, manual_only, monthly_target FROM safety_categories WHERE monthly_target IS NOT NULL ORDER BY position',
      )
      .all();
  }

  monthlyHoursTarget(): number {
    return (
      this.db.prepare<[], { hours: number }>('SELECT hours FROM monthly_hours_target WHERE id = 1').get()
        ?.hours ?? 0
    );
  }
}
