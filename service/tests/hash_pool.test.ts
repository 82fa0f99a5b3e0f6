/*
 * Checks the queue order, limits and refusals of the scrypt worker pool, comparing its keys with
 * what Node's own scryptSync gives for the same input. Each test builds a pool with a single
 * worker, so jobs submitted behind the first one have to queue. The pool sits in a shared variable
 * so that it is closed after each test, also when an assertion fails.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashCancelled, HashPool, HashPoolBusy, type HashTicket } from '../src/infra/hash_pool.ts';

const salt = Buffer.from('0123456789abcdef');
const options = { N: 1024, r: 8, p: 1 };

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

/** A hash for `ticket`, its place in the pool's order written into `order` as a worker takes it. */
const hash = (p: HashPool, order: string[], name: string, ticket: Omit<HashTicket, 'admit'>) =>
  p.kdfFor({ ...ticket, admit: () => void order.push(name) })(name, salt, 32, options);

describe('the hashing pool', () => {
  it('hashes on its workers, taking addresses in turn and the accounts behind one address in turn', async () => {
    pool = new HashPool({ workers: 1 });
    const order: string[] = [];
    const school = 'school';
    const jobs = [
      hash(pool, order, 'a1', { address: school, account: 'a' }),
      hash(pool, order, 'a2', { address: school, account: 'a' }),
      hash(pool, order, 'a3', { address: school, account: 'a' }),
      hash(pool, order, 'home', { address: 'home', account: 'h' }),
      hash(pool, order, 'b1', { address: school, account: 'b' }),
      hash(pool, order, 'a4', { address: school, account: 'a' }),
    ];
    const keys = await Promise.all(jobs);
    // a1 went straight to the worker; then the school and the home take turns, and a and b within the school.
    expect(order).toEqual(['a1', 'a2', 'home', 'b1', 'a3', 'a4']);
    expect(keys[3]).toEqual(scryptSync('home', salt, 32, options));
  });

  it('refuses as busy a job that waited too long and one beyond its queue', async () => {
    pool = new HashPool({ workers: 1, maxWaitMs: 1, maxWaiting: 2 });
    // These parameters need 128 * 65536 * 8 bytes, 64 MiB, which is above Node's default scrypt
    // limit of 32 MiB, so maxmem is raised. The cost also holds the worker far longer than
    // maxWaitMs.
    const slow = { N: 65536, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
    const busy = pool.kdfFor({ address: 'x', account: 'x' })('slow', salt, 32, slow);
    const waiting = Array.from({ length: 3 }, (_, i) =>
      pool!.kdfFor({ address: 'y', account: `${i}` })('pw', salt, 32, options),
    );
    const settled = await Promise.allSettled([busy, ...waiting]);
    expect(settled[0].status).toBe('fulfilled');
    // With maxWaiting 2, one of the three is over the queue's limit and the other two outlast 1 ms
    // behind the slow job, so all three end with the same error.
    for (const s of settled.slice(1)) expect((s as PromiseRejectedResult).reason).toBeInstanceOf(HashPoolBusy);
    // Room again once the worker is free.
    expect(await pool.kdf('pw9', salt, 32, options)).toEqual(scryptSync('pw9', salt, 32, options));
  });

  it('hashes nothing for a client that left or a job its admission refuses, and goes on with the next', async () => {
    pool = new HashPool({ workers: 1 });
    const left = new AbortController();
    // Occupies the only worker, so the jobs after it are still queued when the abort below comes.
    const first = pool.kdf('first', salt, 32, options);
    const gone = pool.kdfFor({ address: 'a', account: 'a', signal: left.signal })('gone', salt, 32, options);
    const locked = pool.kdfFor({
      address: 'b',
      account: 'b',
      // Throws when the job's turn comes; the error reaches the caller as it is, and the worker
      // goes on to the next job.
      admit: () => {
        throw new Error('locked meanwhile');
      },
    })('locked', salt, 32, options);
    const next = pool.kdfFor({ address: 'c', account: 'c' })('next', salt, 32, options);
    left.abort();
    await expect(gone).rejects.toBeInstanceOf(HashCancelled);
    await expect(locked).rejects.toThrow('locked meanwhile');
    expect(await next).toEqual(scryptSync('next', salt, 32, options));
    await first;
  });
});
