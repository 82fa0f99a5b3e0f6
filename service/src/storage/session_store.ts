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

  insert(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.#q.insert.run(tokenHash, userId, now, expiresAt);
  }

  delete(tokenHash: string): void {
    this.#q.delete.run(tokenHash);
  }

  /** Every session of one account: a removed student or a new password signs it out everywhere. */
  deleteOf(userId: number): void {
    this.#q.deleteOf.run(userId);
  }
}
