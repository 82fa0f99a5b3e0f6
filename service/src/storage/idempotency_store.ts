import type { Db } from '../infra/db.ts';
import { REQUEST_KEYS_PER_ACCOUNT } from '../limits.ts';

export type StoredReply = { fingerprint: string; reply: string };

/** The first answer to each request sent with an Idempotency-Key, per student. */
export class IdempotencyStore {
  readonly #get;
  readonly #put;
  readonly #sweep;
  readonly #count;
  readonly #keepNewest;
  readonly #perAccount: number;

  /** `perAccount`: keys kept per account; a further one forgets the oldest. */
  constructor(db: Db, perAccount = REQUEST_KEYS_PER_ACCOUNT) {
    this.#perAccount = perAccount;
    this.#count = db.prepare('SELECT count(*) FROM idempotency_keys WHERE user_id = ?').pluck();
    this.#keepNewest = db.prepare(
      `DELETE FROM idempotency_keys WHERE user_id = @userId AND key != @kept AND key NOT IN
         (SELECT key FROM idempotency_keys WHERE user_id = @userId AND key != @kept ORDER BY created_at DESC LIMIT @others)`,
    );
    this.#get = db.prepare('SELECT fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?');
    this.#put = db.prepare(
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.#sweep = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  get(userId: number, key: string): Promise<StoredReply | undefined> {
    return this.#get.get(userId, key) as Promise<StoredReply | undefined>;
  }

  /** Records a key; run it in a transaction. */
  async put(userId: number, key: string, r: StoredReply, at: number): Promise<void> {
    await this.#put.run(userId, key, r.fingerprint, r.reply, at);
    if (((await this.#count.get(userId)) as number) > this.#perAccount)
      await this.#keepNewest.run({ userId, kept: key, others: this.#perAccount - 1 });
  }

  /** Forgets keys recorded at or before `before`. */
  async sweep(before: number): Promise<void> {
    await this.#sweep.run(before);
  }
}
