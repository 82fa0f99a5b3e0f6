/*
 * Checks that a write and the record of its Idempotency-Key are committed or rolled back together.
 * A small Hono app runs the service's middleware and answerWrite around a plain note insert, on
 * the test service's own database, while a key store that can be told to fail breaks the step
 * after the insert. The notes left in the table then show whether the insert was undone.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionUser } from '../src/domain/accounts.ts';
import type { AppEnv } from '../src/http/http_env.ts';
import { answerWrite, Idempotency } from '../src/http/idempotency.ts';
import { okText } from '../src/http/reply.ts';
import type { Db } from '../src/infra/db.ts';
import { atomic } from '../src/storage/atomic.ts';
import { IdempotencyStore, type StoredReply } from '../src/storage/idempotency_store.ts';
import { startTestService, type TestService } from './helpers.ts';

/** The key's store, made to fail at will: the write before it is then either kept with its key, or not at all. */
class FailingKeys extends IdempotencyStore {
  failing = false;
  /**
   * Throws before anything is stored, which leaves the transaction with a write done and no key.
   */
  override async put(userId: number, key: string, r: StoredReply, at: number): Promise<void> {
    if (this.failing) throw new Error('disk full');
    await super.put(userId, key, r, at);
  }
}

let t: TestService;
let db: Db;
let keys: FailingKeys;
let app: Hono<AppEnv>;
const notes = () => db.prepare('SELECT text FROM keyed_notes ORDER BY text').pluck().all();

beforeAll(async () => {
  t = await startTestService();
  const made = await t.client().post('/dev/students', { account: 'keys1', password: 'Pass1234' });
  const user = { id: made.data.id as number } as SessionUser;
  db = t.running.services.db;
  await db.exec('CREATE TABLE keyed_notes (text TEXT NOT NULL)');
  keys = new FailingKeys(db);
  // The store, the transaction helper and the insert below all use the same db, which is what lets
  // one rollback cover both the note and its key.
  const idempotency = new Idempotency({ store: keys, atomic: atomic(db), clock: Date.now });
  const insert = db.prepare('INSERT INTO keyed_notes (text) VALUES (?)');
  app = new Hono<AppEnv>();
  // Takes the place of signing in: registered first, it sets the user before the idempotency
  // middleware runs, and keys are stored per user.
  app.use('*', async (c, next) => {
    c.set('user', user);
    await next();
  });
  app.post('/notes', idempotency.middleware(), async (c) => {
    const text = await c.req.text();
    return answerWrite(c, async () => {
      await insert.run(text);
      return okText(null, '已保存');
    });
  });
  // Turns the store's thrown error into the 500 the test looks for.
  app.onError((_e, c) => c.text('failed', 500));
});

afterAll(() => t.close());

const send = (key: string, text: string) =>
  app.request('/notes', { method: 'POST', body: text, headers: { 'idempotency-key': key } });

describe('a write and its Idempotency-Key', () => {
  it('are stored in one transaction: a key that cannot be stored takes its write back, and the resend applies it once', async () => {
    const key = randomUUID();
    keys.failing = true;
    expect((await send(key, 'first')).status).toBe(500);
    // Kept without its key, the write would be applied again by the resend below.
    expect(await notes()).toEqual([]);

    keys.failing = false;
    // The failed attempt left no trace of the key, so this counts as the first send and inserts
    // the note.
    expect(await (await send(key, 'first')).json()).toMatchObject({ state: 0, msg: '已保存' });
    const again = await send(key, 'first');
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await notes()).toEqual(['first']);
  });
});
