import type { Db } from '../infra/db.ts';

/** Runs `fn` as one transaction: all of its writes are stored, or none. Nested calls join the outer one. */
export type Atomic = <T>(fn: () => Promise<T>) => Promise<T>;

export function atomic(db: Db): Atomic {
  return (fn) => db.atomic(fn);
}
