import crypto from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './app.ts';
import type { Clock } from './clock.ts';
import { DAY_MS } from './clock.ts';
import type { Db } from './db.ts';
import { BAD_BODY, Refusal, STATE, jsonReply, refuse } from './reply.ts';

// A phone offline over a long week-end still has its resends recognised.
export const IDEMPOTENCY_KEEP_MS = 7 * DAY_MS;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const KEY_REUSED = '请求标识已用于另一请求';

/**
 * Requests that carry an Idempotency-Key are applied once per student: a repeat (its first answer was
 * lost on the way) gets the first answer again without being applied again. A repeated key with
 * another request is refused with HTTP 422. Requests without the header are not affected.
 */
export class Idempotency {
  readonly #clock: Clock;
  readonly #underway = new Map<string, Promise<void>>();
  readonly #q;

  constructor(db: Db, clock: Clock) {
    this.#clock = clock;
    this.#q = {
      get: db.prepare('SELECT fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?'),
      put: db.prepare(
        'INSERT INTO idempotency_keys (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      sweep: db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?'),
    };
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
      const stored = this.#q.get.get(userId, key) as { fingerprint: string; reply: string } | undefined;
      if (stored) {
        if (stored.fingerprint !== fingerprint) refuse(KEY_REUSED, STATE.refused, 422);
        c.header('Idempotent-Replayed', 'true');
        return jsonReply(c, stored.reply);
      }
      let settle!: () => void;
      this.#underway.set(slot, new Promise((done) => (settle = done)));
      try {
        await next();
        // The service's answers (acceptances and refusals with a reason) are kept; failures such as
        // "busy" are not, so that the resend is applied.
        if (c.res.status === 200 && (c.error === undefined || c.error instanceof Refusal)) {
          this.#q.put.run(userId, key, fingerprint, await c.res.clone().text(), this.#clock());
        }
      } finally {
        this.#underway.delete(slot);
        settle();
      }
    };
  }

  sweep(): void {
    this.#q.sweep.run(this.#clock() - IDEMPOTENCY_KEEP_MS);
  }
}
