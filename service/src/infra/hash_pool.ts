import type { ScryptOptions } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Kdf } from './secrets.ts';

/** No worker came free in time, or the queue is full: the caller answers that the service is busy. */
export class HashPoolBusy extends Error {}

/** The job's client left (its request was aborted) before a worker took it. */
export class HashCancelled extends Error {}

// Each worker runs scrypt synchronously on its own thread, so password hashing never takes the
// threads of Node's shared pool that file reads and compression need.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keylen, options) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});`;

/** Long enough for a school's bell on a busy machine, short enough that a student still waits for it. */
export const HASH_WAIT_MS = 10_000;
const MAX_WAITING = 50_000;

/** Who a hash is for: the queue takes addresses in turn, and the accounts of one address in turn. */
export type HashTicket = {
  address: string;
  account: string;
  /** Called as a worker takes the job, which waits for it; what it throws ends the job unhashed (a lock set meanwhile). */
  admit?: () => void | Promise<void>;
  signal?: AbortSignal;
};

type Job = {
  id: number;
  message: { id: number; password: string; salt: Buffer; keylen: number; options: ScryptOptions };
  ticket: HashTicket;
  settled: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
};

type Slot = { worker: Worker; job: Job | undefined };

/** The machine's cores but one, which is left to the event loop. */
export function defaultHashWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/**
 * Worker threads for scrypt behind a fair queue: a job that finds every worker busy waits its turn,
 * addresses taking turns and, behind one address, its accounts taking turns, each oldest first. One
 * address's flood then delays the others by one hash each round, and a school behind one address is
 * served at the pool's pace. A job that waits longer than `maxWaitMs` is refused as busy.
 */
export class HashPool {
  readonly #slots: Slot[] = [];
  // Insertion order is the round: the head is served, then moved to the back if it has more.
  readonly #addresses = new Map<string, Map<string, Job[]>>();
  readonly #maxWorkers: number;
  readonly #maxWaitMs: number;
  readonly #maxWaiting: number;
  #waiting = 0;
  #nextId = 1;
  #closed = false;

  constructor(o: { workers?: number; maxWaitMs?: number; maxWaiting?: number } = {}) {
    this.#maxWorkers = o.workers ?? defaultHashWorkers();
    this.#maxWaitMs = o.maxWaitMs ?? HASH_WAIT_MS;
    this.#maxWaiting = o.maxWaiting ?? MAX_WAITING;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.#waiting;
  }

  // Workers start as the queue first needs them: a service that signs few in keeps few threads.
  #spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER, { eval: true }), job: undefined };
    slot.worker.unref();
    slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      if (job && job.id === m.id) {
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.#pump();
    });
    slot.worker.on('error', (e) => this.#replace(slot, e));
    slot.worker.on('exit', () => this.#replace(slot, new Error('hash worker stopped')));
    return slot;
  }

  #replace(slot: Slot, e: Error): void {
    const job = slot.job;
    slot.job = undefined;
    job?.reject(e);
    const i = this.#slots.indexOf(slot);
    if (i < 0 || this.#closed) return;
    this.#slots.splice(i, 1);
    this.#pump();
  }

  /** The next job by the round, with the address and account it came from moved to the back. */
  #next(): Job | undefined {
    for (const [address, accounts] of this.#addresses) {
      this.#addresses.delete(address);
      for (const [account, jobs] of accounts) {
        accounts.delete(account);
        let job: Job | undefined;
        while ((job = jobs.shift()) && job.settled);
        if (jobs.length > 0) accounts.set(account, jobs);
        if (job) {
          if (accounts.size > 0) this.#addresses.set(address, accounts);
          return job;
        }
      }
    }
    return undefined;
  }

  #pump(): void {
    while (this.#waiting > 0 && !this.#closed) {
      let slot = this.#slots.find((s) => !s.job);
      if (!slot) {
        if (this.#slots.length >= this.#maxWorkers) return;
        slot = this.#spawn();
        this.#slots.push(slot);
      }
      const job = this.#next();
      if (!job) return;
      this.#settle(job);
      const admit = job.ticket.admit;
      if (!admit) {
        this.#start(slot, job);
        continue;
      }
      // The worker is the job's while its admission is asked.
      slot.job = job;
      const taken = slot;
      void (async () => admit())().then(
        () => {
          if (taken.job !== job || this.#closed) return;
          taken.worker.postMessage(job.message);
        },
        (e: unknown) => {
          if (taken.job === job) taken.job = undefined;
          job.reject(e instanceof Error ? e : new Error(String(e)));
          this.#pump();
        },
      );
    }
  }

  #start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.postMessage(job.message);
  }

  /** Takes the job out of the waiting count; it is then hashed or has been answered. */
  #settle(job: Job): void {
    if (job.settled) return;
    job.settled = true;
    this.#waiting--;
    clearTimeout(job.timer);
  }

  /** scrypt on the pool for `ticket`'s client. */
  kdfFor(ticket: HashTicket): Kdf {
    return (password, salt, keylen, options) =>
      new Promise<Buffer>((resolve, reject) => {
        if (this.#closed) return reject(new Error('hash pool closed'));
        if (ticket.signal?.aborted) return reject(new HashCancelled('the client left'));
        if (this.#waiting >= this.#maxWaiting) return reject(new HashPoolBusy('hash queue full'));
        const id = this.#nextId++;
        const job: Job = {
          id,
          message: { id, password, salt, keylen, options },
          ticket,
          settled: false,
          timer: undefined,
          resolve,
          reject,
        };
        job.timer = setTimeout(() => {
          if (job.settled) return;
          this.#settle(job);
          reject(new HashPoolBusy('no hash worker came free in time'));
        }, this.#maxWaitMs);
        job.timer.unref();
        ticket.signal?.addEventListener(
          'abort',
          () => {
            if (job.settled) return;
            this.#settle(job);
            reject(new HashCancelled('the client left'));
          },
          { once: true },
        );
        this.#waiting++;
        let accounts = this.#addresses.get(ticket.address);
        if (!accounts) this.#addresses.set(ticket.address, (accounts = new Map()));
        let jobs = accounts.get(ticket.account);
        if (!jobs) accounts.set(ticket.account, (jobs = []));
        jobs.push(job);
        this.#pump();
      });
  }

  /** scrypt on the pool for the service's own needs (registrations, resets), in one lane of the queue. */
  readonly kdf: Kdf = (password, salt, keylen, options) =>
    this.kdfFor({ address: '', account: '' })(password, salt, keylen, options);

  async close(): Promise<void> {
    this.#closed = true;
    for (const accounts of this.#addresses.values())
      for (const jobs of accounts.values())
        for (const job of jobs) {
          if (job.settled) continue;
          this.#settle(job);
          job.reject(new Error('hash pool closed'));
        }
    this.#addresses.clear();
    await Promise.all(this.#slots.map((s) => s.worker.terminate()));
  }
}
