import type { Db } from '../infra/db.ts';

/** The keys the service signs with, made once and shared by every process of the service. */
export class KeyStore {
  readonly #put;
  readonly #get;

  constructor(db: Db) {
    this.#put = db.prepare('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
    this.#get = db.prepare('SELECT value FROM service_keys WHERE name = ?').pluck();
  }

  /** The key of that name; the first process to ask stores `fresh()`, and every later one reads it. */
  async key(name: string, fresh: () => string): Promise<string> {
    await this.#put.run(name, fresh());
    return (await this.#get.get(name)) as string;
  }
}
