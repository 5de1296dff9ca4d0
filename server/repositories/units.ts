/*
 * Stores business units and the departments under them, and reports how many people in each
 * department were active over a span of days. Units are inserted before their departments, as a
 * department takes the unit's id. Both are listed by position, then by id.
 */
import { first, type Queryable } from '../db/port';

export interface UnitRow {
  id: number;
  name: string;
}

export interface DepartmentActivityRow {
  name: string;
  people: number;
  active: number;
}

export class UnitsRepository {
  constructor(private readonly db: Queryable) {}

  list(): Promise<UnitRow[]> {
    return this.db.query('SELECT id, name FROM business_units ORDER BY position, id');
  }

  find(id: number): Promise<UnitRow | undefined> {
    return first(this.db, 'SELECT id, name FROM business_units WHERE id = ?', [id]);
  }

  async insert(name: string, position: number): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      'INSERT INTO business_units (name, position) VALUES (?, ?) RETURNING id',
      [name, position],
    );
    return rows[0].id;
  }

  async insertDepartment(unitId: number, code: string, name: string, position: number): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      'INSERT INTO departments (business_unit_id, code, name, position) VALUES (?, ?, ?, ?) RETURNING id',
      [unitId, code, name, position],
    );
    return rows[0].id;
  }

  /**
   * The code is looked up across all units, and an unknown one gives undefined.
   */
  async departmentIdByCode(code: string): Promise<number | undefined> {
    return (await first<{ id: number }>(this.db, 'SELECT id FROM departments WHERE code = ?', [code]))?.id;
  }

  /**
   * Each department of the unit with its number of people and of those among them who recorded
   * at least one activity dated in [fromDay, beforeDay).
   */
  departmentActivity(unitId: number, fromDay: string, beforeDay: string): Promise<DepartmentActivityRow[]> {
    // The left join keeps departments without people, with 0 for both counts. EXISTS counts a
    // person once however many activities they have: of three people with 4, 1 and 0 activities in
    // the span, people is 3 and active is 2. The days come before the unit in the parameters
    // because their placeholders stand first in the text.
    return this.db.query(
      `SELECT d.name,
              COUNT(u.id) AS people,
              COUNT(u.id) FILTER (WHERE EXISTS (
                SELECT 1 FROM safety_activities a WHERE a.user_id = u.id AND a.date >= ? AND a.date < ?
              )) AS active
       FROM departments d LEFT JOIN users u ON u.department_id = d.id
       WHERE d.business_unit_id = ?
       GROUP BY d.id ORDER BY d.position, d.id`,
      [fromDay, beforeDay, unitId],
    );
  }
}
