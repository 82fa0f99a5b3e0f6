/*
 * Tests the database layer on a temporary SQLite file: how atomic groups, queues and nests work,
 * and how placeholders are rewritten for PostgreSQL. One connection serves all the transaction
 * tests, and the table is emptied before each. Their interleaving is steered by hand, with gates
 * and turns of the event loop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { numberedPlaceholders, type Db } from '../src/infra/sql/sql.ts';
import { SqliteDb } from '../src/infra/sql/sqlite.ts';

/**
 * Each round lets the event loop pass once, which gives a statement that is not held back the
 * chance to finish.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((done) => setImmediate(done));
};

let db: Db;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirvo-sql-'));
  db = new SqliteDb(path.join(dir, 'test.db'));
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
});
afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.prepare('DELETE FROM notes').run();
});

const count = () => db.prepare('SELECT count(*) FROM notes').pluck().get();
/**
 * RETURNING with pluck() makes the insert resolve to the new id.
 */
const add = (body: string) => db.prepare('INSERT INTO notes (body) VALUES (?) RETURNING id').pluck().get(body);

describe('a transaction', () => {
  it('stores all of its writes or, when its work fails, none', async () => {
    await db.atomic(async () => {
      await add('a');
      await add('b');
    });
    await expect(
      db.atomic(async () => {
        await add('c');
        // A nested call joins the outer transaction: its failure undoes the outer writes too.
        await db.atomic(async () => {
          await add('d');
          throw new Error('refused');
        });
      }),
    ).rejects.toThrow('refused');
    // Both c and d are gone; a and b come from the first transaction, which had already ended
    // well.
    expect(await db.prepare('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual(['a', 'b']);
  });

  it('holds statements of other requests until it ends, while its own run inside it', async () => {
    // A promise runs its executor at once, so release is set before anyone can call it.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const tx = db.atomic(async () => {
      await add('inside');
      // Its own work, however deep the awaits, is in the transaction.
      await (async () => {
        await gate;
        await add('after the gate');
      })();
      return count();
    });
    await turns();
    let outside: unknown;
    const read = count().then((n) => (outside = n));
    const write = add('outside');
    await turns();
    // Still undefined after five turns: the read is waiting, not just slow.
    expect(outside).toBeUndefined();
    release();
    // The transaction counts its own two notes. The outside read was queued ahead of the outside
    // write, so it sees 2 as well, and the third note shows only afterwards.
    expect(await tx).toBe(2);
    expect(await read).toBe(2);
    await write;
    expect(await count()).toBe(3);
  });

  it('takes turns with other transactions, one at a time, each seeing the last one committed', async () => {
    // Read, await, then write: two at once must not both read the same count.
    const bump = () =>
      db.atomic(async () => {
        const n = (await count()) as number;
        await turns(1);
        await add(`note ${n}`);
      });
    await Promise.all(Array.from({ length: 5 }, bump));
    // Had two transactions overlapped, a number would appear twice, such as two of "note 0".
    expect(await db.prepare('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual([
      'note 0',
      'note 1',
      'note 2',
      'note 3',
      'note 4',
    ]);
  });

  it('is not joined by work it left running once it has ended', async () => {
    // The chain is started inside the transaction but reaches its own atomic three turns later,
    // when the outer one should be over.
    let later!: Promise<unknown>;
    await db.atomic(async () => {
      await add('first');
      later = turns(3).then(() => db.atomic(async () => add('second')));
    });
    // The late write is a transaction of its own: it neither hangs nor is lost.
    await later;
    await expect(db.atomic(async () => count())).resolves.toBe(2);
  });
});

describe('placeholders numbered for the server', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', [0, 1]],
    [
      'SELECT * FROM t WHERE a = @x OR b = @y OR c = @x',
      'SELECT * FROM t WHERE a = $1 OR b = $2 OR c = $1',
      ['x', 'y'],
    ],
    ["SELECT '?', 'it''s @x', \"a?\" FROM t WHERE a = ?", "SELECT '?', 'it''s @x', \"a?\" FROM t WHERE a = $1", [0]],
    ['SELECT 1 -- why?\nFROM t /* @x? */ WHERE a = ?', 'SELECT 1 -- why?\nFROM t /* @x? */ WHERE a = $1', [0]],
  ])('%s', (text, numbered, names) => {
    expect(numberedPlaceholders(text)).toEqual({ text: numbered, names });
  });

  it('refuses a statement mixing both kinds', () => {
    expect(() => numberedPlaceholders('SELECT ? FROM t WHERE a = @x')).toThrow(/mixes/);
  });
});
