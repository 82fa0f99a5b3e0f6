import { AsyncLocalStorage } from 'node:async_hooks';

export type Dialect = 'sqlite' | 'postgres';

export type RunResult = { changes: number };

/**
 * A statement written once with `?` placeholders (or `@name` ones, bound from one object), run with
 * its values bound, never spliced into the text. Results are typed by the caller, as the rows are.
 */
export interface Statement {
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<RunResult>;
  /** The same statement giving each row's first column instead of the row. */
  pluck(): Statement;
}

/** The database, whichever one it is: statements, one transaction at a time per request, and scripts. */
export interface Db {
  readonly dialect: Dialect;
  /** Cached by text: preparing the same text again costs nothing. */
  prepare(text: string): Statement;
  /**
   * Runs `fn` as one transaction: all of its writes are stored, or none. Statements run by `fn`, and by
   * whatever it awaits, are in the transaction without being told; nested calls join the outer one.
   */
  atomic<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * One transaction holding the database's lock for changes of the schema and the seed, so that of
   * several processes starting at once one does the work and the others find it done.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** A script of statements without values (the schema's migrations). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** The transaction a piece of async work runs in, carried along its awaits. */
export type OpenTransaction = { readonly owner: Db; done: boolean };

const transactions = new AsyncLocalStorage<OpenTransaction>();
let running = 0;

/**
 * Runs `fn` in the transaction `tx`: what it awaits, and what that awaits, finds `tx` open. The
 * context is carried only while some transaction is open: carrying it costs every promise of the
 * process some time (Node 20 tracks each one), and a request without a transaction needs none.
 */
export async function inTransaction<T>(tx: OpenTransaction, fn: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await transactions.run(tx, fn);
  } finally {
    if (--running === 0) transactions.disable();
  }
}

/** The open transaction of `owner` that the caller runs in, if any. */
export function currentTransaction<T extends OpenTransaction>(owner: Db): T | undefined {
  const tx = transactions.getStore();
  return tx && tx.owner === owner && !tx.done ? (tx as T) : undefined;
}

/** The database could not be reached (down, restarting, or out of connections): nothing was applied. */
export class DbUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`database unavailable: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

export type Placeholders = { text: string; names: (string | number)[] };

/**
 * The text with its `?` and `@name` placeholders written as `$1`, `$2`…: a name used twice is one
 * value. Quoted text, quoted names and comments are left alone. `names` says, per number, which value
 * it takes: the n-th positional one or the named one.
 */
export function numberedPlaceholders(text: string): Placeholders {
  const names: (string | number)[] = [];
  const byName = new Map<string, number>();
  let out = '';
  let positional = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      const end = closing(text, i, ch);
      out += text.slice(i, end);
      i = end;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (ch === '?') {
      names.push(positional++);
      out += `$${names.length}`;
      i++;
    } else if (ch === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const m = /^@([A-Za-z_]\w*)/.exec(text.slice(i))!;
      let n = byName.get(m[1]);
      if (n === undefined) {
        names.push(m[1]);
        n = names.length;
        byName.set(m[1], n);
      }
      out += `$${n}`;
      i += m[0].length;
    } else {
      out += ch;
      i++;
    }
  }
  if (byName.size > 0 && positional > 0) throw new Error(`statement mixes ? and @name placeholders: ${text}`);
  return { text: out, names };
}

function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/** The values in the order of the numbered placeholders. */
export function bindValues(p: Placeholders, params: unknown[]): unknown[] {
  if (p.names.length === 0) return [];
  if (typeof p.names[0] === 'string') {
    const named = (params[0] ?? {}) as Record<string, unknown>;
    return p.names.map((n) => {
      if (!(n in named)) throw new Error(`no value for @${String(n)}`);
      return named[n as string];
    });
  }
  if (params.length !== p.names.length) {
    throw new Error(`statement takes ${p.names.length} values, given ${params.length}`);
  }
  return params;
}

/** The two-value minimum and maximum functions of a dialect (SQLite's `min`/`max` take two values too). */
export function least(d: Dialect): string {
  return d === 'postgres' ? 'least' : 'min';
}

export function greatest(d: Dialect): string {
  return d === 'postgres' ? 'greatest' : 'max';
}
