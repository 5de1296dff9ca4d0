import type { Database } from '../db/database';

export interface FaqRow {
  question: string;
  answer: string;
}

export class FaqRepository {
  constructor(private readonly db: Database) {}

  list(): FaqRow[] {
    return this.db
      .prepare<[], FaqRow>('SELECT question, answer FROM faq_entries ORDER BY position, id')
      .all();
  }

  insert(question: string, answer: string, position: number): void {
    this.db
      .prepare('INSERT INTO faq_entries (question, answer, position) VALUES (?, ?, ?)')
      .run(question, answer, position);
  }
}
