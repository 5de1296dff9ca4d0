import type { Database } from '../db/database';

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
  constructor(private readonly db: Database) {}

  list(): UnitRow[] {
    return this.db.prepare<[], UnitRow>('SELECT id, name FROM business_units ORDER BY position, id').all();
  }

  find(id: number): UnitRow | undefined {
    return this.db.prepare<[number], UnitRow>('SELECT id, name FROM business_units WHERE id = ?').get(id);
  }

  insert(name: string, position: number): number {
    return Number(
      this.db.prepare('INSERT INTO business_units (name, position) VALUES (?, ?)').run(name, position)
        .lastInsertRowid,
    );
  }

  insertDepartment(unitId: number, code: string, name: string, position: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO departments (business_unit_id, code, name, position) VALUES (?, ?, ?, ?)')
        .run(unitId, code, name, position).lastInsertRowid,
    );
  }

  departmentIdByCode(code: string): number | undefined {
    return this.db.prepare<[string], { id: number }>('SELECT id FROM departments WHERE code = ?').get(code)
      ?.id;
  }

  /**
   * Each department of the unit with its number of people and of those among them who recorded
   * at least one activity dated in [fromDay, beforeDay).
   */
  departmentActivity(unitId: number, fromDay: string, beforeDay: string): DepartmentActivityRow[] {
    return this.db
      .prepare<[string, string, number], DepartmentActivityRow>(
        `SELECT d.name,
                COUNT(u.id) AS people,
                COUNT(u.id) FILTER (WHERE EXISTS (
                  SELECT 1 FROM safety_activities a WHERE a.user_id = u.id AND a.date >= ? AND a.date < ?
                )) AS active
         FROM departments d LEFT JOIN users u ON u.department_id = d.id
         WHERE d.business_unit_id = ?
         GROUP BY d.id ORDER BY d.position, d.id`,
      )
      .all(fromDay, beforeDay, unitId);
  }
}
