/*
 * Lists and adds question and answer entries; the list follows the position given on insert, and
 * among equal positions the lower id comes first.
 */
import type { Queryable } from '../db/port';

export interface FaqRow {
  question: string;
  answer: string;
}

export class FaqRepository {
  constructor(private readonly db: Queryable) {}

  list(): Promise<FaqRow[]> {
    return this.db.query('SELECT question, answer FROM faq_entries ORDER BY position, id');
  }

  async insert(question: string, answer: string, position: number): Promise<void> {
    await this.db.run('INSERT INTO faq_entries (question, answer, position) VALUES (?, ?, ?)', [
      question,
      answer,
      position,
    ]);
  }
}
