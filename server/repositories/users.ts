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

const statements = (db: Database) => ({
  findByEmail: db.prepare<[string], UserRow>(`${SELECT_USER} WHERE u.email = ?`),
  findById: db.prepare<[number], UserRow>(`${SELECT_USER} WHERE u.id = ?`),
  usernameTaken: db.prepare<[string]>('SELECT 1 FROM users WHERE username = ?'),
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
  insert: db.prepare<[NewUser]>(
    `INSERT INTO users (email, username, name, password_hash, department_id, pos_level, pos_level_name, title, created_at)
     VALUES (@email, @username, @name, @passwordHash, @departmentId, @posLevel, @posLevelName, @title, @createdAt)`,
  ),
  setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
});

export class UsersRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.sql.findByEmail.get(email);
  }

  findById(id: number): UserRow | undefined {
    return this.sql.findById.get(id);
  }

  usernameTaken(username: string): boolean {
    return this.sql.usernameTaken.get(username) !== undefined;
  }

  count(): number {
    return this.sql.count.get()!.n;
  }

  insert(user: NewUser): number {
    return Number(this.sql.insert.run(user).lastInsertRowid);
  }

  setPasswordHash(id: number, hash: string): void {
    this.sql.setPasswordHash.run(hash, id);
  }
}
