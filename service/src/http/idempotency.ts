import crypto from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { Clock } from '../infra/clock.ts';
import { WRITE_KEY_KEEP_MS } from '../../../contract/write_keys.ts';
import type { AppEnv } from './http_env.ts';
import { BAD_BODY, Refusal, STATE, jsonReply, refuse } from './reply.ts';
import type { Atomic } from '../storage/atomic.ts';
import type { IdempotencyStore, StoredReply } from '../storage/idempotency_store.ts';

// Longer than the app resends a write: a phone offline for weeks still has its resends recognised.
export const IDEMPOTENCY_KEEP_MS = WRITE_KEY_KEEP_MS;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const KEY_REUSED = '请求标识已用于另一请求';

/**
 * Applies a write and answers it. Under an Idempotency-Key the key and the reply are stored in the
 * write's own transaction: a write is either applied with its key, or not at all.
 */
export async function answerWrite(c: Context<AppEnv>, write: () => Promise<string>): Promise<Response> {
  const once = c.get('applyOnce');
  return jsonReply(c, once ? await once(write) : await write());
}

/**
 * Requests that carry an Idempotency-Key are applied once per student: a repeat (its first answer was
 * lost on the way) gets the first answer again without being applied again. A repeated key with
 * another request is refused with HTTP 422. Requests without the header are not affected.
 */
export class Idempotency {
  readonly #store: IdempotencyStore;
  readonly #atomic: Atomic;
  readonly #clock: Clock;
  readonly #underway = new Map<string, Promise<void>>();

  constructor(o: { store: IdempotencyStore; atomic: Atomic; clock: Clock }) {
    this.#store = o.store;
    this.#atomic = o.atomic;
    this.#clock = o.clock;
  }

  middleware(): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      const header = c.req.header('idempotency-key');
      if (header === undefined) return next();
      if (!UUID.test(header)) refuse(BAD_BODY);
      const key = header.toLowerCase();
      const userId = c.get('user').id;
      const fingerprint = crypto
        .createHash('sha256')
        .update(`${c.req.method} ${c.req.path}\n`)
        .update(new Uint8Array(await c.req.arrayBuffer()))
        .digest('base64url');
      // A repeat sent while the first is still being answered waits for that answer.
      const slot = `${userId}:${key}`;
      for (let first = this.#underway.get(slot); first; first = this.#underway.get(slot)) await first;
      const replay = (stored: StoredReply) => {
        if (stored.fingerprint !== fingerprint) refuse(KEY_REUSED, STATE.refused, 422);
        c.header('Idempotent-Replayed', 'true');
        return stored.reply;
      };
      const stored = await this.#store.get(userId, key);
      if (stored) return jsonReply(c, replay(stored));
      let settle!: () => void;
      this.#underway.set(slot, new Promise((done) => (settle = done)));
      let recorded = false;
      c.set('applyOnce', async (write) => {
        const reply = await this.#atomic(async () => {
          // Another process of the service may have answered the key since it was looked up.
          const first = await this.#store.get(userId, key);
          if (first) return replay(first);
          const text = await write();
          await this.#store.put(userId, key, { fingerprint, reply: text }, this.#clock());
          return text;
        });
        recorded = true;
        return reply;
      });
      try {
        await next();
        // A refusal with a reason applied nothing and is kept on its own, so that its resend is
        // refused alike; failures such as "busy" are not kept, so that the resend is applied.
        if (!recorded && c.res.status === 200 && c.error instanceof Refusal) {
          const reply = await c.res.clone().text();
          await this.#atomic(async () => {
            if (!(await this.#store.get(userId, key))) {
              await this.#store.put(userId, key, { fingerprint, reply }, this.#clock());
            }
          });
        }
      } finally {
        this.#underway.delete(slot);
        settle();
      }
    };
  }

  sweep(): Promise<void> {
    return this.#store.sweep(this.#clock() - IDEMPOTENCY_KEEP_MS);
  }
}
