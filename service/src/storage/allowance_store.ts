import type { Db } from '../infra/db.ts';

export type Allowance = { tokens: number; at: number };

/** Each student's allowance of writes, as it stood at its last write. */
export class AllowanceStore {
  readonly #get;
  readonly #take;

  constructor(db: Db) {
    this.#get = db.prepare('SELECT tokens, at FROM write_allowances WHERE user_id = ?');
    // One statement, so that a write's allowance needs no transaction of its own: the allowance
    // refilled since its last write (never above the burst), less one, where at least one is left.
    const refilled = `(write_allowances.tokens + (CASE WHEN @now > write_allowances.at THEN @now - write_allowances.at ELSE 0 END) * CAST(@perMs AS DOUBLE PRECISION))`;
    this.#take = db.prepare(
      `INSERT INTO write_allowances (user_id, tokens, at) VALUES (@userId, CAST(@burst AS DOUBLE PRECISION) - 1, @now)
       ON CONFLICT (user_id) DO UPDATE SET
         tokens = (CASE WHEN ${refilled} > @burst THEN CAST(@burst AS DOUBLE PRECISION) ELSE ${refilled} END) - 1, at = @now
       WHERE ${refilled} >= 1`,
    );
  }

  get(userId: number): Promise<Allowance | undefined> {
    return this.#get.get(userId) as Promise<Allowance | undefined>;
  }

  /** Uses one write of the allowance; false when none is left. */
  async take(userId: number, o: { now: number; burst: number; perMs: number }): Promise<boolean> {
    return (await this.#take.run({ userId, ...o })).changes > 0;
  }
}
