import pg from 'pg';
import {
  DbUnavailable,
  bindValues,
  currentTransaction,
  inTransaction,
  numberedPlaceholders,
  type Db,
  type OpenTransaction,
  type Placeholders,
  type RunResult,
  type Statement,
} from './sql.ts';

type PgTransaction = OpenTransaction & { client: pg.PoolClient };

// A transaction that lost a race with another (serialization failure, deadlock, or a unique key the
// other took first) is run again from the start, after a short random pause growing up to 100 ms.
// One that keeps losing is given up: the request is answered as busy, and the client sends it again.
const ATTEMPTS = 10;
const RETRY_CODES = new Set(['40001', '40P01', '23505']);
const SETTINGS_LOCK = 0x6c69_7276; // "lirv": the advisory lock that migrations and the seed take

// Whatever says the server could not be reached or went away: nothing was applied on our side of it.
const GONE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const GONE_MESSAGES =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Connection ended/i;

export function isConnectionError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (GONE_CODES.has(code) || code.startsWith('08'))) return true;
  return e instanceof Error && GONE_MESSAGES.test(e.message);
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * PostgreSQL through a pool of connections. Statements outside a transaction take any connection;
 * a transaction keeps one, SERIALIZABLE, so that a rule read and then written in it holds against
 * every other request at once, and is run again when the server finds it lost a race.
 */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly #statements = new Map<string, PgStatement>();

  constructor(url: string, o: { max?: number; connectTimeoutMs?: number } = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: o.max ?? 10,
      connectionTimeoutMillis: o.connectTimeoutMs ?? 3000,
      idleTimeoutMillis: 30_000,
      // Counts, sums and ids are 64-bit: read as numbers, which hold them exactly up to 2^53.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8 || oid === NUMERIC
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection the server closed (a restart): the pool drops it and connects anew when asked.
    this.pool.on('error', () => {});
  }

  prepare(text: string): Statement {
    let s = this.#statements.get(text);
    if (!s) {
      s = new PgStatement(this, numberedPlaceholders(text), `s${this.#statements.size + 1}`, false);
      this.#statements.set(text, s);
    }
    return s;
  }

  async query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    const tx = currentTransaction<PgTransaction>(this);
    try {
      return await (tx ? tx.client.query(config) : this.pool.query(config));
    } catch (e) {
      throw isConnectionError(e) ? new DbUnavailable(e) : e;
    }
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    if (currentTransaction(this)) return fn();
    return this.#transaction('BEGIN ISOLATION LEVEL SERIALIZABLE', fn, ATTEMPTS);
  }

  /**
   * One transaction holding the lock that migrations and the seed take, so that of several processes
   * starting at once one does the work and the others find it done. Read committed: what the others
   * committed while this one waited for the lock is seen once it holds it.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.#transaction('BEGIN', async () => {
      await this.query({ text: 'SELECT pg_advisory_xact_lock($1)', values: [SETTINGS_LOCK] });
      return fn();
    });
  }

  async #transaction<T>(begin: string, fn: () => Promise<T>, attempts = 1): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        throw new DbUnavailable(e);
      }
      const tx: PgTransaction = { owner: this, done: false, client };
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await inTransaction(tx, fn);
        tx.done = true;
        await client.query('COMMIT');
        return result;
      } catch (e) {
        tx.done = true;
        if (isConnectionError(e) || e instanceof DbUnavailable) {
          broken = e as Error;
          throw e instanceof DbUnavailable ? e : new DbUnavailable(e);
        }
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          broken = rollback as Error;
        }
        const code = (e as { code?: unknown }).code;
        if (attempt >= attempts || typeof code !== 'string' || !RETRY_CODES.has(code)) throw e;
      } finally {
        client.release(broken);
      }
      await new Promise((done) => setTimeout(done, Math.random() * Math.min(100, 5 * 2 ** attempt)));
    }
  }

  async exec(script: string): Promise<void> {
    await this.query({ text: script });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PgStatement implements Statement {
  readonly #db: PostgresDb;
  readonly #sql: Placeholders;
  readonly #name: string;
  readonly #pluck: boolean;
  #plucked: PgStatement | undefined;

  constructor(db: PostgresDb, sql: Placeholders, name: string, pluck: boolean) {
    this.#db = db;
    this.#sql = sql;
    this.#name = name;
    this.#pluck = pluck;
  }

  pluck(): Statement {
    this.#plucked ??= new PgStatement(this.#db, this.#sql, `${this.#name}p`, true);
    return this.#plucked;
  }

  async #rows(params: unknown[]): Promise<pg.QueryResult> {
    return this.#db.query({
      name: this.#name,
      text: this.#sql.text,
      values: bindValues(this.#sql, params),
      ...(this.#pluck ? { rowMode: 'array' } : {}),
    });
  }

  async get(...params: unknown[]): Promise<unknown> {
    const row = (await this.#rows(params)).rows[0] as unknown[] | undefined;
    return this.#pluck ? row?.[0] : row;
  }

  async all(...params: unknown[]): Promise<unknown[]> {
    const rows = (await this.#rows(params)).rows as unknown[][];
    return this.#pluck ? rows.map((r) => r[0]) : rows;
  }

  async run(...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.#rows(params)).rowCount ?? 0 };
  }
}
