import type { Database } from '../db/database';

export interface UserRow {
  id: number;
  email: string;
  username: string;
  name: string;
  password_hash: string;
  pos_level: string;
  pos_level_name: string;
  title: string;
  ccode: string;
  ccode_name: string;
}

export interface NewUser {
  email: string;
  username: string;
  name: string;
  passwordHash: string;
  departmentId: number | null;
  posLevel: string;
  posLevelName: string;
  title: string;
  createdAt: number;
}

const SELECT_USER = `
  SELECT u.id, u.email, u.username, u.name, u.password_hash, u.pos_level, u.pos_level_name, u.title,
         COALESCE(d.code, '') AS ccode, COALESCE(d.name, '') AS ccode_name
  FROM users u LEFT JOIN departments d ON d.id = u.department_id`;

export class UsersRepository {
  constructor(private readonly db: Database) {}

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>(`${SELECT_USER} WHERE u.email = ?`).get(email);
  }

  findById(id: number): UserRow | undefined {
    return this.db.prepare<[number], UserRow>(`${SELECT_USER} WHERE u.id = ?`).get(id);
  }

  usernameTaken(username: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
  }

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
  }

  insert(user: NewUser): number {
    const result = this.db
      .prepare(
        `INSERT INTO users (email, username, name, password_hash, department_id, pos_level, pos_level_name, title, created_at)
         VALUES (@email, @username, @name, @passwordHash, @departmentId, @posLevel, @posLevelName, @title, @createdAt)`,
      )
      .run(user);
    return Number(result.lastInsertRowid);
  }

  setPasswordHash(id: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }
}
