/*
 * Stores user accounts and reads them back joined with their department. Both lookups share one
 * SELECT, so they return the same fields, and undefined when nobody matches. Emails, usernames and
 * password hashes are stored and compared as given: normalising and hashing are up to the caller.
 */
import { first, type Queryable } from '../db/port';

export interface UserRow {
  id: number;
  email: string;
  username: string;
  name: string;
  /**
   * Comes with each lookup, so a row has to be cut down before it goes into a response.
   */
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

/**
 * The left join keeps users who have no department; their ccode and ccode_name are then empty
 * text, never null.
 */
const SELECT_USER = `
  SELECT u.id, u.email, u.username, u.name, u.password_hash, u.pos_level, u.pos_level_name, u.title,
         COALESCE(d.code, '') AS ccode, COALESCE(d.name, '') AS ccode_name
  FROM users u LEFT JOIN departments d ON d.id = u.department_id`;

export class UsersRepository {
  constructor(private readonly db: Queryable) {}

  findByEmail(email: string): Promise<UserRow | undefined> {
    return first(this.db, `${SELECT_USER} WHERE u.email = ?`, [email]);
  }

  findById(id: number): Promise<UserRow | undefined> {
    return first(this.db, `${SELECT_USER} WHERE u.id = ?`, [id]);
  }

  async usernameTaken(username: string): Promise<boolean> {
    return (
      (await first(this.db, 'SELECT 1 AS taken FROM users WHERE username = ?', [username])) !== undefined
    );
  }

  async count(): Promise<number> {
    // COUNT gives a row even for an empty table, hence the assertion.
    return (await first<{ n: number }>(this.db, 'SELECT COUNT(*) AS n FROM users'))!.n;
  }

  async insert(user: NewUser): Promise<number> {
    const rows = await this.db.query<{ id: number }>(
      `INSERT INTO users (email, username, name, password_hash, department_id, pos_level, pos_level_name, title, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.email,
        user.username,
        user.name,
        user.passwordHash,
        user.departmentId,
        user.posLevel,
        user.posLevelName,
        user.title,
        user.createdAt,
      ],
    );
    return rows[0].id;
  }

  /**
   * Leaves the user's sessions as they are; the password change route ends the others in a step of
   * its own.
   */
  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
  }
}
