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

  constructor(db: Db) {
    this.#insert = db.prepare(
      'INSERT INTO feedback (user_id, tp, contact, description, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  async insert(f: FeedbackRow): Promise<void> {
    await this.#insert.run(f.userId, f.tp, f.contact, f.description, JSON.stringify(f.pictures), f.createdAt);
  }
}
