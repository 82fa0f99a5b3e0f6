import type { Db } from '../infra/db.ts';
import { SESSIONS_PER_ACCOUNT } from '../limits.ts';

/** The sign-in sessions' rows, students' and teachers' alike: each kind reads them with its own check. */
export class SessionStore {
  readonly #q;

  constructor(db: Db) {
    this.#q = {
      insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      keepNewest: db.prepare(
        `DELETE FROM sessions WHERE user_id = @userId AND token_hash != @kept AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = @userId AND token_hash != @kept
            ORDER BY created_at DESC LIMIT @others)`,
      ),
      delete: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteOf: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    };
  }

  /** A new session; past SESSIONS_PER_ACCOUNT the account's oldest ones end. Run it in a transaction. */
  async insert(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.#q.insert.run(tokenHash, userId, now, expiresAt);
    await this.#q.keepNewest.run({ userId, kept: tokenHash, others: SESSIONS_PER_ACCOUNT - 1 });
  }

  async delete(tokenHash: string): Promise<void> {
    await this.#q.delete.run(tokenHash);
  }

  /** Every session of one account: a removed student or a new password signs it out everywhere. */
  async deleteOf(userId: number): Promise<void> {
    await this.#q.deleteOf.run(userId);
  }
}
