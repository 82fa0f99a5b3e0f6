import type { Db } from '../infra/db.ts';

export type StoredReply = { fingerprint: string; reply: string };

/** The first answer to each request sent with an Idempotency-Key, per student. */
export class IdempotencyStore {
  readonly #get;
  readonly #put;
  readonly #sweep;

  constructor(db: Db) {
    this.#get = db.prepare('SELECT fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?');
    this.#put = db.prepare(
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.#sweep = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  get(userId: number, key: string): Promise<StoredReply | undefined> {
    return this.#get.get(userId, key) as Promise<StoredReply | undefined>;
  }

  async put(userId: number, key: string, r: StoredReply, at: number): Promise<void> {
    await this.#put.run(userId, key, r.fingerprint, r.reply, at);
  }

  /** Forgets keys recorded at or before `before`. */
  async sweep(before: number): Promise<void> {
    await this.#sweep.run(before);
  }
}
