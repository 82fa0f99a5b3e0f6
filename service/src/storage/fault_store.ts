import type { Db } from '../infra/db.ts';

export type StoredFault = { id: number; rule: string; times: number | null };

/** The fault rules set at run time, in the database so that every process of the service applies them. */
export class FaultStore {
  readonly #db: Db;
  readonly #q;

  constructor(db: Db) {
    this.#db = db;
    this.#q = {
      rules: db.prepare('SELECT id, rule, times FROM dev_faults ORDER BY id'),
      insert: db.prepare('INSERT INTO dev_faults (rule, times) VALUES (?, ?)'),
      use: db.prepare('UPDATE dev_faults SET times = times - 1 WHERE id = ? AND times > 0'),
      usedUp: db.prepare('DELETE FROM dev_faults WHERE id = ? AND times <= 0'),
      clear: db.prepare('DELETE FROM dev_faults'),
    };
  }

  rules(): Promise<StoredFault[]> {
    return this.#q.rules.all() as Promise<StoredFault[]>;
  }

  async insert(rule: string, times: number | null): Promise<void> {
    await this.#q.insert.run(rule, times);
  }

  /** Counts one request a limited rule has hit; false when others used it up meanwhile. */
  use(id: number): Promise<boolean> {
    return this.#db.atomic(async () => {
      if ((await this.#q.use.run(id)).changes === 0) return false;
      await this.#q.usedUp.run(id);
      return true;
    });
  }

  async clear(): Promise<void> {
    await this.#q.clear.run();
  }
}
