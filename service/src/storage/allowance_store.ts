import type { Db } from '../infra/db.ts';

export type Allowance = { tokens: number; at: number };

/** Each student's allowance of writes, as it stood at its last write. */
export class AllowanceStore {
  readonly #get;
  readonly #put;

  constructor(db: Db) {
    this.#get = db.prepare('SELECT tokens, at FROM write_allowances WHERE user_id = ?');
    this.#put = db.prepare(
      `INSERT INTO write_allowances (user_id, tokens, at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
    );
  }

  get(userId: number): Promise<Allowance | undefined> {
    return this.#get.get(userId) as Promise<Allowance | undefined>;
  }

  async put(userId: number, a: Allowance): Promise<void> {
    await this.#put.run(userId, a.tokens, a.at);
  }
}
