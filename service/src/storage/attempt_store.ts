import type { Db } from '../infra/db.ts';

export type LockRow = { locked_until: number; next_lock_ms: number; last_at: number };

/** Failed attempts and the locks they set, by key, in the database: a restart or another process sees them. */
export class AttemptStore {
  readonly #q;

  constructor(db: Db) {
    this.#q = {
      failures: db.prepare('SELECT count(*) FROM attempt_failures WHERE key = ? AND at > ?').pluck(),
      state: db.prepare(
        `SELECT (SELECT locked_until FROM attempt_locks WHERE key = @key) AS locked_until,
                (SELECT count(*) FROM attempt_failures WHERE key = @key AND at > @since) AS failures`,
      ),
      addFailure: db.prepare('INSERT INTO attempt_failures (key, at) VALUES (?, ?)'),
      clearFailures: db.prepare('DELETE FROM attempt_failures WHERE key = ?'),
      lock: db.prepare('SELECT locked_until, next_lock_ms, last_at FROM attempt_locks WHERE key = ?'),
      putLock: db.prepare(
        `INSERT INTO attempt_locks (key, locked_until, next_lock_ms, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until,
           next_lock_ms = excluded.next_lock_ms, last_at = excluded.last_at`,
      ),
      touchLock: db.prepare('UPDATE attempt_locks SET last_at = ? WHERE key = ?'),
      clearLock: db.prepare('DELETE FROM attempt_locks WHERE key = ?'),
      sweepFailures: db.prepare('DELETE FROM attempt_failures WHERE at <= ?'),
      sweepLocks: db.prepare('DELETE FROM attempt_locks WHERE last_at <= ? AND locked_until <= ?'),
    };
  }

  /** Failures of the key after `since`. */
  failures(key: string, since: number): Promise<number> {
    return this.#q.failures.get(key, since) as Promise<number>;
  }

  /** The key's lock's end (if it has one) and its failures after `since`, in one read. */
  state(key: string, since: number): Promise<{ locked_until: number | null; failures: number }> {
    return this.#q.state.get({ key, since }) as Promise<{ locked_until: number | null; failures: number }>;
  }

  async addFailure(key: string, at: number): Promise<void> {
    await this.#q.addFailure.run(key, at);
  }

  lock(key: string): Promise<LockRow | undefined> {
    return this.#q.lock.get(key) as Promise<LockRow | undefined>;
  }

  async putLock(key: string, lock: LockRow): Promise<void> {
    await this.#q.putLock.run(key, lock.locked_until, lock.next_lock_ms, lock.last_at);
  }

  async touchLock(key: string, at: number): Promise<void> {
    await this.#q.touchLock.run(at, key);
  }

  /** Forgets the key's failures and lock. */
  async clear(key: string): Promise<void> {
    await this.#q.clearFailures.run(key);
    await this.#q.clearLock.run(key);
  }

  /** Forgets failures at or before `failedBefore`, and locks quiet since `quietBefore`. */
  async sweep(failedBefore: number, quietBefore: number): Promise<void> {
    await this.#q.sweepFailures.run(failedBefore);
    await this.#q.sweepLocks.run(quietBefore, quietBefore);
  }
}
