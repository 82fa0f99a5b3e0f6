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
  key(name: string, fresh: () => string): string {
    this.#put.run(name, fresh());
    return this.#get.get(name) as string;
  }
}
