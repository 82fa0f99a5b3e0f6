/*
 * Stores students' feedback and reports how much one student has sent since a given time, with no
 * limit enforced here.
 */
import type { Db } from '../infra/db.ts';

export type FeedbackRow = {
  userId: number;
  tp: number;
  contact: string;
  description: string;
  pictures: string[];
  createdAt: number;
};

export class FeedbackStore {
  readonly #insert;
  readonly #since;

  constructor(db: Db) {
    this.#since = db.prepare(
      'SELECT count(*) AS count, min(created_at) AS oldest FROM feedback WHERE user_id = ? AND created_at > ?',
    );
    this.#insert = db.prepare(
      'INSERT INTO feedback (user_id, tp, contact, description, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  async insert(f: FeedbackRow): Promise<void> {
    // The picture list goes into one column as JSON text, so a reader has to parse it.
    await this.#insert.run(f.userId, f.tp, f.contact, f.description, JSON.stringify(f.pictures), f.createdAt);
  }

  /** How many feedbacks the student sent after `after`, and when the first of them was. */
  since(userId: number, after: number): Promise<{ count: number; oldest: number | null }> {
    // Feedback sent exactly at `after` isn't counted. With none, the result is count 0 and oldest
    // null.
    return this.#since.get(userId, after) as Promise<{ count: number; oldest: number | null }>;
  }
}
