import type { Db } from '../infra/db.ts';

export type TestWordRow = { position: number; text: string; meaning: string };

/** The SQL of managing a class's tests once published: their words, new names and times, and deletion. */
export class ClassTestStore {
  readonly #q;

  constructor(db: Db) {
    this.#q = {
      words: db.prepare(
        `SELECT w.position, w.text, w.meaning FROM class_test_words x JOIN words w ON w.id = x.word_id
         WHERE x.class_test_id = ? ORDER BY x.idx`,
      ),
      wordsByIds: db.prepare('SELECT position, text, meaning FROM words WHERE id = ?'),
      rename: db.prepare('UPDATE class_tests SET name = ? WHERE id = ?'),
      // The students' papers carry the name their dashboards show.
      renamePapers: db.prepare('UPDATE test_papers SET name = ? WHERE class_test_id = ?'),
      putWindow: db.prepare(
        `INSERT INTO class_test_windows (class_test_id, opens_at, closes_at, created_at) VALUES (@id, @opensAt, @closesAt, @now)
         ON CONFLICT (class_test_id) DO UPDATE SET opens_at = excluded.opens_at, closes_at = excluded.closes_at`,
      ),
      papers: db
        .prepare('SELECT count(*) FILTER (WHERE done_at IS NOT NULL) FROM test_papers WHERE class_test_id = ?')
        .pluck(),
      deletePapers: db.prepare('DELETE FROM test_papers WHERE class_test_id = ?'),
      deleteWindow: db.prepare('DELETE FROM class_test_windows WHERE class_test_id = ?'),
      deleteWords: db.prepare('DELETE FROM class_test_words WHERE class_test_id = ?'),
      deleteTest: db.prepare('DELETE FROM class_tests WHERE id = ?'),
    };
  }

  words(testId: number): Promise<TestWordRow[]> {
    return this.#q.words.all(testId) as Promise<TestWordRow[]>;
  }

  /** The words of these ids, in the order given. */
  async wordsOf(ids: number[]): Promise<TestWordRow[]> {
    const out: TestWordRow[] = [];
    for (const id of ids) out.push((await this.#q.wordsByIds.get(id)) as TestWordRow);
    return out;
  }

  async rename(testId: number, name: string): Promise<void> {
    await this.#q.rename.run(name, testId);
    await this.#q.renamePapers.run(name, testId);
  }

  async setWindow(testId: number, opensAt: number, closesAt: number, now: number): Promise<void> {
    await this.#q.putWindow.run({ id: testId, opensAt, closesAt, now });
  }

  handedIn(testId: number): Promise<number> {
    return this.#q.papers.get(testId) as Promise<number>;
  }

  /** The test and every student's paper of it (answers with them); the wrong-word books keep their words. */
  async delete(testId: number): Promise<void> {
    await this.#q.deletePapers.run(testId);
    await this.#q.deleteWindow.run(testId);
    await this.#q.deleteWords.run(testId);
    await this.#q.deleteTest.run(testId);
  }
}
