/*
 * Reads the safety categories and the monthly targets; nothing here writes them. A category's own
 * target may be null, while the overall target in hours is kept apart, in a table of its own.
 */
import { first, type Queryable } from '../db/port';

export interface CategoryRow {
  id: string;
  name: string;
  manual_only: 0 | 1;
  monthly_target: number | null;
}

const SELECT_CATEGORY = 'SELECT id, name, manual_only, monthly_target FROM safety_categories';

export class CategoriesRepository {
  constructor(private readonly db: Queryable) {}

  find(id: string): Promise<CategoryRow | undefined> {
    return first(this.db, `${SELECT_CATEGORY} WHERE id = ?`, [id]);
  }

  /** The categories that have a monthly target, in their order. */
  withTargets(): Promise<CategoryRow[]> {
    return this.db.query(`${SELECT_CATEGORY} WHERE monthly_target IS NOT NULL ORDER BY position`);
  }

  async monthlyHoursTarget(): Promise<number> {
    const row = await first<{ hours: number }>(
      this.db,
      'SELECT hours FROM monthly_hours_target WHERE id = 1',
    );
    // Without the row of id 1 the target is 0, so callers get no sign that none was set.
    return row?.hours ?? 0;
  }
}
