import type { Db } from '../infra/db.ts';

/** The pictures students uploaded: who owns each, and whether a feedback names it. */
export class UploadStore {
  readonly #q;

  constructor(db: Db) {
    this.#q = {
      insert: db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)'),
      recent: db.prepare(
        'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
      ),
      own: db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?'),
      attach: db.prepare('UPDATE uploads SET attached = 1 WHERE name = ? AND user_id = ?'),
      stale: db.prepare('SELECT name FROM uploads WHERE attached = 0 AND created_at <= ?').pluck(),
      remove: db.prepare('DELETE FROM uploads WHERE name = ? AND attached = 0'),
    };
  }

  async insert(u: { name: string; userId: number; mime: string; size: number; createdAt: number }): Promise<void> {
    await this.#q.insert.run(u.name, u.userId, u.mime, u.size, u.createdAt);
  }

  /** How many pictures, and how many bytes, a student uploaded after `since`. */
  recent(userId: number, since: number): Promise<{ count: number; bytes: number }> {
    return this.#q.recent.get(userId, since) as Promise<{ count: number; bytes: number }>;
  }

  async owns(userId: number, name: string): Promise<boolean> {
    return (await this.#q.own.get(name, userId)) !== undefined;
  }

  async attach(userId: number, name: string): Promise<void> {
    await this.#q.attach.run(name, userId);
  }

  /** The pictures no feedback names that were uploaded at or before `before`. */
  unattached(before: number): Promise<string[]> {
    return this.#q.stale.all(before) as Promise<string[]>;
  }

  /** Removes an unattached picture's row; false when a feedback named it meanwhile. */
  async removeUnattached(name: string): Promise<boolean> {
    return (await this.#q.remove.run(name)).changes > 0;
  }
}
