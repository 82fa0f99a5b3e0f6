import Database from 'better-sqlite3';
import {
  currentTransaction,
  inTransaction,
  type Db,
  type OpenTransaction,
  type RunResult,
  type Statement,
} from './sql.ts';

/**
 * SQLite on one connection. The driver runs each statement at once; what makes this async is the
 * transaction: while one is open and its work awaits, other requests' statements would run inside it,
 * so they wait for its end. Without a transaction open a statement runs at once.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly raw: Database.Database;
  readonly #statements = new Map<string, SqliteStatement>();
  #open: OpenTransaction | undefined;
  #waiting: (() => void)[] = [];
  readonly #begin;
  readonly #beginExclusive;
  readonly #commit;
  readonly #rollback;

  constructor(file: string) {
    this.raw = new Database(file);
    this.#begin = this.raw.prepare('BEGIN IMMEDIATE');
    this.#beginExclusive = this.raw.prepare('BEGIN EXCLUSIVE');
    this.#commit = this.raw.prepare('COMMIT');
    this.#rollback = this.raw.prepare('ROLLBACK');
  }

  prepare(text: string): Statement {
    let s = this.#statements.get(text);
    if (!s) {
      s = new SqliteStatement(this, this.raw.prepare(text), false);
      this.#statements.set(text, s);
    }
    return s;
  }

  /** Whether a statement may run now: no transaction is open, or the caller runs in it. */
  free(): boolean {
    return this.#open === undefined || currentTransaction(this) === this.#open;
  }

  /** Resolves once the open transaction has ended. */
  ended(): Promise<void> {
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#open !== undefined && currentTransaction(this) === this.#open) return fn();
    return this.#transaction(this.#begin, fn);
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.#transaction(this.#beginExclusive, fn);
  }

  async #transaction<T>(begin: Database.Statement, fn: () => Promise<T>): Promise<T> {
    while (this.#open !== undefined) await this.ended();
    const tx: OpenTransaction = { owner: this, done: false };
    begin.run();
    this.#open = tx;
    try {
      const result = await inTransaction(tx, fn);
      this.#commit.run();
      return result;
    } catch (e) {
      if (this.raw.inTransaction) this.#rollback.run();
      throw e;
    } finally {
      tx.done = true;
      this.#open = undefined;
      const waiting = this.#waiting;
      this.#waiting = [];
      for (const wake of waiting) wake();
    }
  }

  async exec(script: string): Promise<void> {
    while (!this.free()) await this.ended();
    this.raw.exec(script);
  }

  /** How long a statement waits for another process's write lock; the driver waits synchronously. */
  busyTimeout(ms: number): void {
    this.raw.pragma(`busy_timeout = ${Math.trunc(ms)}`);
  }

  async close(): Promise<void> {
    while (this.#open !== undefined) await this.ended();
    this.raw.close();
  }
}

class SqliteStatement implements Statement {
  readonly #db: SqliteDb;
  readonly #raw: Database.Statement;
  #plucked: SqliteStatement | undefined;

  constructor(db: SqliteDb, raw: Database.Statement, pluck: boolean) {
    this.#db = db;
    this.#raw = pluck ? raw.pluck() : raw;
  }

  pluck(): Statement {
    this.#plucked ??= new SqliteStatement(this.#db, this.#db.raw.prepare(this.#raw.source), true);
    return this.#plucked;
  }

  get(...params: unknown[]): Promise<unknown> {
    if (!this.#db.free()) return this.#db.ended().then(() => this.get(...params));
    try {
      return Promise.resolve(this.#raw.get(...params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  all(...params: unknown[]): Promise<unknown[]> {
    if (!this.#db.free()) return this.#db.ended().then(() => this.all(...params));
    try {
      return Promise.resolve(this.#raw.all(...params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  run(...params: unknown[]): Promise<RunResult> {
    if (!this.#db.free()) return this.#db.ended().then(() => this.run(...params));
    try {
      return Promise.resolve({ changes: this.#raw.run(...params).changes });
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
}
