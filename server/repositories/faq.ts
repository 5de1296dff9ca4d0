import type { Database } from '../db/database';

export interface FaqRow {
  question: string;
  answer: string;
}

const statements = (db: Database) => ({
  list: db.prepare<[], FaqRow>('SELECT question, answer FROM faq_entries ORDER BY position, id'),
  insert: db.prepare<[string, string, number]>(
    'INSERT INTO faq_entries (question, answer, position) VALUES (?, ?, ?)',
  ),
});

export class FaqRepository {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Database) {
    this.sql = statements(db);
  }

  list(): FaqRow[] {
    return this.sql.list.all();
  }

  insert(question: string, answer: string, position: number): void {
    this.sql.insert.run(question, answer, position);
  }
}
