import type { Db } from '../infra/db.ts';

/** The sign-in sessions' rows, students' and teachers' alike: each kind reads them with its own check. */
export class SessionStore {
  readonly #q;

  constructor(db: Db) {
    this.#q = {
      insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      delete: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteOf: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    };
  }

  async insert(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.#q.insert.run(tokenHash, userId, now, expiresAt);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.#q.delete.run(tokenHash);
  }

  /** Every session of one account: a removed student or a new password signs it out everywhere. */
  async deleteOf(userId: number): Promise<void> {
    await this.#q.deleteOf.run(userId);
  }
}
