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

const statements = (db: Database) => ({
  list: db.prepare<[], UnitRow>('SELECT id, name FROM business_units ORDER BY position, id'),
  find: db.prepare<[number], UnitRow>('SELECT id, name FROM business_units WHERE id = ?'),
  insert: db.prepare<[string, number]>('INSERT INTO business_units (name, position) VALUES (?, ?)'),
  insertDepartment: db.prepare<[number, string, string, number]>(
    'INSERT INTO departments (business_unit_id, code, name, position) VALUES (?, ?, ?, ?)',
  ),
  departmentIdByCode: db.prepare<[string], { id: number }>('SELECT id FROM departments WHERE code = ?'),
  departmentActivity: db.prepare<[string, string, number], DepartmentActivityRow>(
    `SELECT d.name,
            COUNT(u.id) AS people,
            COUNT(u.id) FILTER (WHERE EXISTS (
              SELECT 1 FROM safety_activities a WHERE a.user_id = u.id AND a.date >= ? AND a.date < ?
            )) AS active
     FROM departments d LEFT JOIN users u ON u.department_id = d.id
     WHERE d.business_unit_id = ?
     GROUP BY d.id ORDER BY d.position, d.id`,
  ),
});

export class UnitsRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  list(): UnitRow[] {
    return this.sql.list.all();
  }

  find(id: number): UnitRow | undefined {
    return this.sql.find.get(id);
  }

  insert(name: string, position: number): number {
    return Number(this.sql.insert.run(name, position).lastInsertRowid);
  }

  insertDepartment(unitId: number, code: string, name: string, position: number): number {
    return Number(this.sql.insertDepartment.run(unitId, code, name, position).lastInsertRowid);
  }

  departmentIdByCode(code: string): number | undefined {
    return this.sql.departmentIdByCode.get(code)?.id;
  }

  /**
   * Each department of the unit with its number of people and of those among them who recorded
   * at least one activity dated in [fromDay, beforeDay).
   */
  departmentActivity(unitId: number, fromDay: string, beforeDay: string): DepartmentActivityRow[] {
    return this.sql.departmentActivity.all(fromDay, beforeDay, unitId);
  }
}
