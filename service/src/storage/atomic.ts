import type { Db } from '../infra/db.ts';

/**
 * Runs `fn` as one transaction: all of its writes are stored, or none. Nested calls join the outer one.
 * `locks` name what it checks before it writes (below): transactions naming the same take turns.
 */
export type Atomic = <T>(fn: () => Promise<T>, ...locks: string[]) => Promise<T>;

export function atomic(db: Db): Atomic {
  return (fn, ...locks) => db.atomic(fn, ...locks);
}

/** A student's own data: their papers, answers, words, pictures, request keys and sessions. */
export const studentLock = (userId: number): string => `student ${userId}`;
/** What is sent to an e-mail address and used from it: its captchas. */
export const emailLock = (email: string): string => `email ${email.trim().toLowerCase()}`;
/** A class's plan and tests. */
export const classLock = (classId: number): string => `class ${classId}`;
