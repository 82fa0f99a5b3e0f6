import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { Kdf } from './secrets.ts';

/** The pool is full: the caller answers that the service is busy. */
export class HashPoolBusy extends Error {}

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

type Job = {
  id: number;
  message: { id: number; password: string; salt: Buffer; keylen: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
};

type Slot = { worker: Worker; job: Job | undefined };

/** A few worker threads for scrypt with a short queue; beyond it a job is refused at once. */
export class HashPool {
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  readonly #maxQueue: number;
  #nextId = 1;
  #closed = false;

  constructor(o: { workers?: number; maxQueue?: number } = {}) {
    this.#maxQueue = o.maxQueue ?? 16;
    for (let i = 0; i < (o.workers ?? 2); i++) this.#slots.push(this.#spawn());
  }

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
    this.#slots[i] = this.#spawn();
    this.#pump();
  }

  #pump(): void {
    for (const slot of this.#slots) {
      if (slot.job || this.#queue.length === 0) continue;
      const job = this.#queue.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.message);
    }
  }

  /** scrypt on the pool; rejects with HashPoolBusy when every worker is busy and the queue is full. */
  readonly kdf: Kdf = (password, salt, keylen, options) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.#closed) return reject(new Error('hash pool closed'));
      if (this.#queue.length >= this.#maxQueue) return reject(new HashPoolBusy('hash pool full'));
      const id = this.#nextId++;
      this.#queue.push({ id, message: { id, password, salt, keylen, options }, resolve, reject });
      this.#pump();
    });

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('hash pool closed'));
    await Promise.all(this.#slots.map((s) => s.worker.terminate()));
  }
}
