/*
 * Holds the SQL that carries a student's words from the plan through recitation papers and tests,
 * with wrong words and check-ins kept beside them. The constructor prepares the statements on one
 * database handle, and the methods bind arguments in the order of the placeholders and cast the
 * rows to the types declared here. A paper is a header row plus child rows numbered by `idx`, and
 * it counts as open while its `done_at` is null. The methods open no transaction of their own, so
 * grouping several calls is up to the caller. The current time is passed in too.
 */
import type { Db } from '../infra/db.ts';
import { greatest, least } from '../infra/sql/sql.ts';
import { CLOSE_GRACE_MS } from '../limits.ts';

/**
 * Stored in `test_type` as written. `openTests` ranks the first three by name and puts everything
 * else last, so a new type would share the last rank until that CASE is extended.
 */
export type TestType = 'testPaper' | 'errorTestPaper' | 'stageTestPaper' | 'examTestPaper';
/**
 * Both kinds share the `recite_papers` table, but `todayWords` adds up 'usual' papers alone.
 */
export type PlanType = 'usual' | 'error';

/**
 * `count` is worked out from the `words` table at each read, so it follows the dictionary's
 * present content.
 */
export type DictionaryRow = { name: string; describe: string; picture: string; count: number };
/**
 * The counts overlap, because ignoring a word leaves its `recited_at` in place. With 5 selected
 * words, 2 of them recited, and 1 ignored word recited earlier, the result is selected 5, ignored
 * 1, unrecited 3, recited 3.
 */
export type WordCounts = { selected: number; ignored: number; unrecited: number; recited: number };
/**
 * `total` includes words already cleared, since clearing resets flags and keeps the row. `waiting`
 * needs both `pending` and `needs_recite` to be 1.
 */
export type WrongCounts = { total: number; recited: number; waiting: number };
export type PaperRow = {
  id: number;
  plan_type: PlanType;
  latest_index: number;
  /**
   * Set from the length of the word list when the paper is inserted; no statement here changes it
   * later.
   */
  word_count: number;
  done_at: number | null;
};
export type TestPaperRow = {
  id: number;
  test_type: TestType;
  name: string;
  done_at: number | null;
  /**
   * Null for a paper that does not come from a class test; `openTests` then skips the class and
   * window conditions.
   */
  class_test_id: number | null;
};
export type QuestionRow = {
  id: number;
  word_id: number;
  /**
   * JSON text of a string array, as `insertQuestions` writes it, so a reader has to parse it.
   */
  options: string;
  solution: string;
  /**
   * Null until answered. `answer` and `unanswered` both rest on that, so an empty string would
   * count as an answer.
   */
  choice: string | null;
  text: string;
};
export type WordRow = { id: number; text: string; uk: string; us: string; meaning: string };
export type PaperWordRow = WordRow & { left_affix: string; right_affix: string; scale: string };
export type ClassTestRow = { id: number; test_type: TestType; name: string };

// A class test's window `w` shuts paper `p` at @now: not open yet, or closed and either past the grace
// or never opened before the close.
const SHUT = `(w.opens_at > @now OR (w.closes_at <= @now AND (w.closes_at + @grace <= @now
  OR NOT EXISTS (SELECT 1 FROM test_paper_opens o WHERE o.paper_id = p.id AND o.opened_at <= w.closes_at))))`;

/** The statements of a student's plan, recitations, quizzes, wrong words and check-ins. */
export class LearningStore {
  /**
   * Kept after construction because `insertQuestions` prepares a statement whose text depends on
   * the number of rows.
   */
  readonly #db: Db;
  readonly #q;

  /**
   * The SQL dialect is settled here, once, for the statements that differ between databases.
   * `pluck()` marks the queries whose single column is wanted bare, which is what lets the methods
   * cast results straight to a number, a string or an array of them.
   */
  constructor(db: Db) {
    this.#db = db;
    this.#q = {
      wordMeanings: db.prepare('SELECT id, meaning FROM words WHERE dictionary_id = ?'),
      dictionary: db.prepare(
        'SELECT d.name, d.describe, d.picture, (SELECT count(*) FROM words w WHERE w.dictionary_id = d.id) AS count FROM dictionaries d WHERE d.id = ?',
      ),
      meanings: db.prepare('SELECT DISTINCT meaning FROM words WHERE dictionary_id = ?').pluck(),
      meaningOf: db.prepare('SELECT meaning FROM words WHERE id = ?').pluck(),
      wordCounts: db.prepare(
        `SELECT count(*) FILTER (WHERE s.state = 'selected') AS selected,
                count(*) FILTER (WHERE s.state = 'ignore') AS ignored,
                count(*) FILTER (WHERE s.state = 'selected' AND s.recited_at IS NULL) AS unrecited,
                count(s.recited_at) AS recited
         FROM word_states s JOIN words w ON w.id = s.word_id
         WHERE s.user_id = ? AND w.dictionary_id = ?`,
      ),
      todayWords: db
        .prepare(
          `SELECT coalesce(sum(word_count), 0) FROM recite_papers
           WHERE user_id = ? AND plan_type = 'usual' AND (day = ? OR done_at IS NULL)`,
        )
        .pluck(),
      wrongCounts: db.prepare(
        `SELECT count(*) AS total,
                count(*) FILTER (WHERE recited_times > 0) AS recited,
                count(*) FILTER (WHERE pending = 1 AND needs_recite = 1) AS waiting
         FROM wrong_words WHERE user_id = ?`,
      ),
      openRecite: db.prepare(
        `SELECT id, plan_type, latest_index, word_count, done_at FROM recite_papers
         WHERE user_id = ? AND plan_type = ? AND done_at IS NULL ORDER BY id DESC LIMIT 1`,
      ),
      recitePaper: db.prepare(
        'SELECT id, plan_type, latest_index, word_count, done_at FROM recite_papers WHERE id = ? AND user_id = ?',
      ),
      recitePaperWords: db.prepare(
        `SELECT w.id, w.text, w.uk, w.meaning, w.left_affix, w.right_affix, w.scale
         FROM recite_paper_words p JOIN words w ON w.id = p.word_id WHERE p.paper_id = ? ORDER BY p.idx`,
      ),
      recitePaperWordIds: db.prepare('SELECT word_id FROM recite_paper_words WHERE paper_id = ? ORDER BY idx').pluck(),
      insertRecitePaper: db
        .prepare(
          'INSERT INTO recite_papers (user_id, plan_type, day, created_at, word_count) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .pluck(),
      insertRecitePaperWord: db.prepare('INSERT INTO recite_paper_words (paper_id, idx, word_id) VALUES (?, ?, ?)'),
      // The furthest position stays: a report that comes late (parked, or from another page) never moves it back.
      saveProgress: db.prepare(
        `UPDATE recite_papers
         SET latest_index = ${greatest(db.dialect)}(latest_index, ?),
             study_time = ${least(db.dialect)}(study_time + ?, 10000000)
         WHERE id = ?`,
      ),
      closeRecitePaper: db.prepare('UPDATE recite_papers SET done_at = ? WHERE id = ?'),
      nextPlanned: db
        .prepare(
          `SELECT s.word_id FROM word_states s JOIN words w ON w.id = s.word_id
           WHERE s.user_id = ? AND w.dictionary_id = ? AND s.state = 'selected' AND s.recited_at IS NULL
           ORDER BY s.seq, w.position LIMIT ?`,
        )
        .pluck(),
      waitingWrong: db
        .prepare(
          `SELECT word_id FROM wrong_words WHERE user_id = ? AND pending = 1 AND needs_recite = 1
           ORDER BY last_wrong_at, word_id`,
        )
        .pluck(),
      markRecited: db.prepare(
        'UPDATE word_states SET recited_at = ? WHERE user_id = ? AND word_id = ? AND recited_at IS NULL',
      ),
      markWrongRecited: db.prepare(
        'UPDATE wrong_words SET recited_times = recited_times + 1, needs_recite = 0 WHERE user_id = ? AND word_id = ? AND pending = 1',
      ),
      checkin: db.prepare('INSERT INTO checkins (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      checkins: db.prepare('SELECT count(*) FROM checkins WHERE user_id = ?').pluck(),
      // A class test is listed while it is open, and to a student who opened it before it closed
      // through the grace after; only the tests of the student's own class.
      openTests: db.prepare(
        `SELECT id, test_type, name, done_at, class_test_id FROM test_papers p WHERE p.user_id = @userId AND p.done_at IS NULL
           AND (p.class_test_id IS NULL
                OR EXISTS (SELECT 1 FROM class_tests t JOIN users u ON u.class_id = t.class_id
                           WHERE t.id = p.class_test_id AND u.id = p.user_id))
           AND NOT EXISTS (SELECT 1 FROM class_test_windows w
                           WHERE w.class_test_id = p.class_test_id AND ${SHUT})
         ORDER BY CASE test_type WHEN 'testPaper' THEN 0 WHEN 'errorTestPaper' THEN 1 WHEN 'stageTestPaper' THEN 2 ELSE 3 END, id`,
      ),
      openTestOfType: db
        .prepare('SELECT id FROM test_papers WHERE user_id = ? AND test_type = ? AND done_at IS NULL LIMIT 1')
        .pluck(),
      testPaper: db.prepare(
        'SELECT id, test_type, name, done_at, class_test_id FROM test_papers WHERE id = ? AND user_id = ?',
      ),
      // A class test not open yet, or closed (past the grace of a paper opened before the close), takes no answers.
      testClosed: db
        .prepare(
          `SELECT 1 FROM test_papers p JOIN class_test_windows w ON w.class_test_id = p.class_test_id
           WHERE p.id = @paperId AND ${SHUT}`,
        )
        .pluck(),
      markOpened: db.prepare(
        'INSERT INTO test_paper_opens (paper_id, opened_at) VALUES (?, ?) ON CONFLICT (paper_id) DO NOTHING',
      ),
      // A student's copy of a class test is made once, whichever request or process makes it first.
      insertTestPaper: db
        .prepare(
          `INSERT INTO test_papers (user_id, test_type, name, recite_paper_id, class_test_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, class_test_id) DO NOTHING RETURNING id`,
        )
        .pluck(),
      questions: db.prepare(
        `SELECT q.id, q.word_id, q.options, q.solution, q.choice, w.text
         FROM questions q JOIN words w ON w.id = q.word_id WHERE q.paper_id = ? ORDER BY q.idx`,
      ),
      answer: db.prepare(
        'UPDATE questions SET choice = ?, correct = ?, answered_at = ? WHERE id = ? AND choice IS NULL',
      ),
      unanswered: db.prepare('SELECT count(*) FROM questions WHERE paper_id = ? AND choice IS NULL').pluck(),
      closeTestPaper: db.prepare('UPDATE test_papers SET done_at = ? WHERE id = ?'),
      addWrong: db.prepare(
        `INSERT INTO wrong_words (user_id, word_id, wrong_count, last_wrong_at, pending, needs_recite)
         VALUES (?, ?, 1, ?, 1, 1)
         ON CONFLICT (user_id, word_id) DO UPDATE SET
           wrong_count = wrong_words.wrong_count + 1, last_wrong_at = excluded.last_wrong_at, pending = 1, needs_recite = 1`,
      ),
      clearWrong: db.prepare('UPDATE wrong_words SET pending = 0, needs_recite = 0 WHERE user_id = ? AND word_id = ?'),
      missingClassTests: db.prepare(
        `SELECT t.id, t.test_type, t.name FROM class_tests t
         WHERE t.class_id = ? AND NOT EXISTS (SELECT 1 FROM test_papers p WHERE p.user_id = ? AND p.class_test_id = t.id)
         ORDER BY t.id`,
      ),
      classOf: db.prepare(
        'SELECT u.class_id, c.dictionary_id FROM users u JOIN classes c ON c.id = u.class_id WHERE u.id = ?',
      ),
      classTestWords: db.prepare('SELECT word_id FROM class_test_words WHERE class_test_id = ? ORDER BY idx').pluck(),
      pickedCount: db
        .prepare(
          'SELECT count(*) FROM word_states s JOIN words w ON w.id = s.word_id WHERE s.user_id = ? AND w.dictionary_id = ?',
        )
        .pluck(),
      unselected: db.prepare(
        `SELECT w.id, w.text, w.uk, w.us, w.meaning FROM words w
         WHERE w.dictionary_id = ? AND NOT EXISTS (SELECT 1 FROM word_states s WHERE s.user_id = ? AND s.word_id = w.id)
         ORDER BY w.position`,
      ),
      listByState: db.prepare(
        `SELECT w.id, w.text, w.uk, w.us, w.meaning FROM word_states s JOIN words w ON w.id = s.word_id
         WHERE s.user_id = ? AND s.state = ? AND w.dictionary_id = ? ORDER BY w.position`,
      ),
      // The ids come as one JSON array, however many there are.
      countInDictionary: db
        .prepare(
          db.dialect === 'postgres'
            ? 'SELECT count(*) FROM words WHERE dictionary_id = ? AND id IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)))'
            : 'SELECT count(*) FROM words WHERE dictionary_id = ? AND id IN (SELECT value FROM json_each(?))',
        )
        .pluck(),
      wordState: db.prepare('SELECT state FROM word_states WHERE user_id = ? AND word_id = ?').pluck(),
      maxSeq: db.prepare('SELECT coalesce(max(seq), 0) FROM word_states WHERE user_id = ?').pluck(),
      putSelected: db.prepare(
        `INSERT INTO word_states (user_id, word_id, state, seq) VALUES (?, ?, 'selected', ?)
         ON CONFLICT (user_id, word_id) DO UPDATE SET
           seq = CASE WHEN word_states.state = 'selected' THEN word_states.seq ELSE excluded.seq END, state = 'selected'`,
      ),
      putIgnored: db.prepare(
        `INSERT INTO word_states (user_id, word_id, state, seq) VALUES (?, ?, 'ignore', ?)
         ON CONFLICT (user_id, word_id) DO UPDATE SET state = 'ignore'`,
      ),
    };
  }

  /**
   * The return type leaves out undefined, so the id must belong to an existing dictionary.
   */
  dictionary(id: number): Promise<DictionaryRow> {
    return this.#q.dictionary.get(id) as Promise<DictionaryRow>;
  }

  /**
   * Words that share a meaning contribute it once, and the query sets no order.
   */
  meanings(dictionaryId: number): Promise<string[]> {
    return this.#q.meanings.all(dictionaryId) as Promise<string[]>;
  }

  meaningOf(wordId: number): Promise<string> {
    return this.#q.meaningOf.get(wordId) as Promise<string>;
  }

  /**
   * Words without a `word_states` row appear in none of the four counts. A student who has sorted
   * nothing still gets one row, of zeros.
   */
  wordCounts(userId: number, dictionaryId: number): Promise<WordCounts> {
    return this.#q.wordCounts.get(userId, dictionaryId) as Promise<WordCounts>;
  }

  /** Words of today's plan papers, and of any still open. */
  todayWords(userId: number, day: string): Promise<number> {
    // An open paper counts in full whatever its day. With a finished paper of 20 words from today,
    // an open one of 15 from yesterday and a finished one of 30 from yesterday, the sum is 35;
    // with no papers, `coalesce` gives 0.
    return this.#q.todayWords.get(userId, day) as Promise<number>;
  }

  wrongCounts(userId: number): Promise<WrongCounts> {
    return this.#q.wrongCounts.get(userId) as Promise<WrongCounts>;
  }

  /**
   * If several papers of the type are open, the one with the highest id wins; undefined means none
   * is open.
   */
  openRecite(userId: number, planType: PlanType): Promise<PaperRow | undefined> {
    return this.#q.openRecite.get(userId, planType) as Promise<PaperRow | undefined>;
  }

  /**
   * Both ids must match, so another student's paper reads as undefined, just like one that does
   * not exist. Finished papers are returned as well.
   */
  recitePaper(paperId: number, userId: number): Promise<PaperRow | undefined> {
    return this.#q.recitePaper.get(paperId, userId) as Promise<PaperRow | undefined>;
  }

  /**
   * Words come in the order `insertRecitePaper` numbered them. The owner is not checked here;
   * `recitePaper` is the lookup that matches the user.
   */
  recitePaperWords(paperId: number): Promise<PaperWordRow[]> {
    return this.#q.recitePaperWords.all(paperId) as Promise<PaperWordRow[]>;
  }

  recitePaperWordIds(paperId: number): Promise<number[]> {
    return this.#q.recitePaperWordIds.all(paperId) as Promise<number[]>;
  }

  /**
   * The header goes in first because the word rows need its id. An empty list still makes a paper,
   * with a `word_count` of 0.
   */
  async insertRecitePaper(
    userId: number,
    planType: PlanType,
    day: string,
    now: number,
    wordIds: number[],
  ): Promise<number> {
    const id = (await this.#q.insertRecitePaper.get(userId, planType, day, now, wordIds.length)) as number;
    // `idx` starts at 0 and follows the order of the list: [41, 17] is stored as (0, 41) and (1,
    // 17).
    for (const [i, wordId] of wordIds.entries()) await this.#q.insertRecitePaperWord.run(id, i, wordId);
    return id;
  }

  /** Moves the paper's position forward to `index` (never back) and adds `studyTime` seconds. */
  async saveProgress(paperId: number, index: number, studyTime: number): Promise<void> {
    // A late report still adds its time: at position 12, a report of index 9 with 30 seconds
    // leaves 12 and adds the 30. The total stops at 10000000, so 9999990 plus 30 is stored as
    // 10000000.
    await this.#q.saveProgress.run(index, studyTime, paperId);
  }

  /**
   * Afterwards `openRecite` passes over the paper, and `todayWords` counts it on its own day
   * alone. The update does not look at `done_at`, so a second call replaces the time.
   */
  async closeRecitePaper(paperId: number, now: number): Promise<void> {
    await this.#q.closeRecitePaper.run(now, paperId);
  }

  /**
   * The plan's order is `seq`, and words that share a `seq` follow their position in the
   * dictionary. Words with a `recited_at` are left out, so the next call moves on once
   * `markRecited` has run.
   */
  nextPlanned(userId: number, dictionaryId: number, limit: number): Promise<number[]> {
    return this.#q.nextPlanned.all(userId, dictionaryId, limit) as Promise<number[]>;
  }

  /**
   * The word whose last mistake is oldest comes first, with the word id settling ties so the order
   * is stable. There is no limit and no filter by dictionary.
   */
  waitingWrong(userId: number): Promise<number[]> {
    return this.#q.waitingWrong.all(userId) as Promise<number[]>;
  }

  /**
   * The first recitation's time stays, because the update matches a null `recited_at`. A word
   * outside the student's word states changes nothing.
   */
  async markRecited(userId: number, wordId: number, now: number): Promise<void> {
    await this.#q.markRecited.run(now, userId, wordId);
  }

  /** Counts a recitation of a pending wrong word; false when the word is no longer pending. */
  async markWrongRecited(userId: number, wordId: number): Promise<boolean> {
    // The match is on `pending` and not on `needs_recite`, so reciting the same word again still
    // raises `recited_times` and returns true.
    return (await this.#q.markWrongRecited.run(userId, wordId)).changes > 0;
  }

  /**
   * A repeat that meets a unique key is dropped without an error, so the caller need not look
   * first.
   */
  async checkin(userId: number, day: string): Promise<void> {
    await this.#q.checkin.run(userId, day);
  }

  checkins(userId: number): Promise<number> {
    return this.#q.checkins.get(userId) as Promise<number>;
  }

  /** Open papers, in the order the home screen lists them, without class tests outside their window. */
  openTests(userId: number, now: number): Promise<TestPaperRow[]> {
    return this.#q.openTests.all({ userId, now, grace: CLOSE_GRACE_MS }) as Promise<TestPaperRow[]>;
  }

  /**
   * Looks at `done_at` alone, so unlike `openTests` it also counts an unfinished class paper
   * outside its window.
   */
  async hasOpenTest(userId: number, type: TestType): Promise<boolean> {
    return (await this.#q.openTestOfType.get(userId, type)) !== undefined;
  }

  /**
   * Says nothing about the window; `testClosed` answers that separately.
   */
  testPaper(paperId: number, userId: number): Promise<TestPaperRow | undefined> {
    return this.#q.testPaper.get(paperId, userId) as Promise<TestPaperRow | undefined>;
  }

  /**
   * A paper with no window row is not shut. Take a grace of 60000 and a close at 1000000: at
   * 1030000 a paper first opened at 990000 is still accepted, while one first opened at 1000001,
   * or not at all, is shut. From 1060000 on, both are shut.
   */
  async testClosed(paperId: number, now: number): Promise<boolean> {
    return (await this.#q.testClosed.get({ paperId, now, grace: CLOSE_GRACE_MS })) !== undefined;
  }

  /** Notes when the student first opened a class test's paper: one opened before the close may be handed in in the grace. */
  async markOpened(paperId: number, now: number): Promise<void> {
    // The first time stays. Were it replaced on a later visit, a paper opened before the close and
    // looked at again after it would lose its grace.
    await this.#q.markOpened.run(paperId, now);
  }

  /**
   * Resolves to undefined when the student already has a copy of the class test, because the
   * skipped insert returns no row. The caller then has no new paper to add questions to. Papers
   * with a null `classTestId` do not collide with each other under SQL's usual rule for nulls in a
   * unique key.
   */
  insertTestPaper(
    userId: number,
    type: TestType,
    name: string,
    recitePaperId: number | null,
    classTestId: number | null,
    now: number,
  ): Promise<number | undefined> {
    return this.#q.insertTestPaper.get(userId, type, name, recitePaperId, classTestId, now) as Promise<
      number | undefined
    >;
  }

  /** A paper's questions, a hundred rows to a statement: a class test's paper is made at a dashboard's load. */
  async insertQuestions(
    paperId: number,
    rows: { wordId: number; options: string[]; solution: string }[],
  ): Promise<void> {
    // 250 rows go in as statements of 100, 100 and 50; an empty list runs no statement.
    for (let from = 0; from < rows.length; from += 100) {
      const part = rows.slice(from, from + 100);
      // The text depends on the count of rows alone; the database keeps each text prepared.
      const insert = this.#db.prepare(
        `INSERT INTO questions (paper_id, idx, word_id, options, solution) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
      );
      // Five values per row, in the order of the column list. `from + i` carries the numbering
      // across statements, so the first row of the second batch gets `idx` 100 and not 0 again.
      await insert.run(...part.flatMap((r, i) => [paperId, from + i, r.wordId, JSON.stringify(r.options), r.solution]));
    }
  }

  /** Every word's meaning in the dictionary. */
  wordMeanings(dictionaryId: number): Promise<{ id: number; meaning: string }[]> {
    // Keeps the ids and repeats a shared meaning for each word, where `meanings` gives distinct
    // texts.
    return this.#q.wordMeanings.all(dictionaryId) as Promise<{ id: number; meaning: string }[]>;
  }

  questions(paperId: number): Promise<QuestionRow[]> {
    return this.#q.questions.all(paperId) as Promise<QuestionRow[]>;
  }

  /** Records the first answer to a question; false when it was answered already. */
  async answer(questionId: number, choice: string, correct: boolean, now: number): Promise<boolean> {
    // The update matches a null `choice`, so of two answers arriving together one changes the row
    // and the other gets false. A caller can use that to count the result once.
    return (await this.#q.answer.run(choice, correct ? 1 : 0, now, questionId)).changes > 0;
  }

  /**
   * Also 0 for a paper that has no questions.
   */
  unanswered(paperId: number): Promise<number> {
    return this.#q.unanswered.get(paperId) as Promise<number>;
  }

  /**
   * Does not check for unanswered questions; a caller that cares asks `unanswered` first.
   */
  async closeTestPaper(paperId: number, now: number): Promise<void> {
    await this.#q.closeTestPaper.run(now, paperId);
  }

  /**
   * A repeated mistake raises the count and brings a cleared word back. A word wrong twice, then
   * cleared, then wrong again has `wrong_count` 3 with `pending` and `needs_recite` at 1; its
   * `recited_times` is left as it was.
   */
  async addWrong(userId: number, wordId: number, now: number): Promise<void> {
    await this.#q.addWrong.run(userId, wordId, now);
  }

  /**
   * The row stays with its counts, so a later mistake continues from the old `wrong_count`.
   */
  async clearWrong(userId: number, wordId: number): Promise<void> {
    await this.#q.clearWrong.run(userId, wordId);
  }

  /**
   * Tests the student has no copy of yet. The window is not looked at, so a test that has not
   * opened is returned too.
   */
  missingClassTests(classId: number, userId: number): Promise<ClassTestRow[]> {
    return this.#q.missingClassTests.all(classId, userId) as Promise<ClassTestRow[]>;
  }

  /**
   * The user must exist and belong to an existing class, as the inner join yields no row
   * otherwise.
   */
  classOf(userId: number): Promise<{ class_id: number; dictionary_id: number }> {
    return this.#q.classOf.get(userId) as Promise<{ class_id: number; dictionary_id: number }>;
  }

  classTestWords(classTestId: number): Promise<number[]> {
    return this.#q.classTestWords.all(classTestId) as Promise<number[]>;
  }

  /**
   * Counts selected and ignored words alike, so 0 means the student has sorted no word of this
   * dictionary.
   */
  pickedCount(userId: number, dictionaryId: number): Promise<number> {
    return this.#q.pickedCount.get(userId, dictionaryId) as Promise<number>;
  }

  /**
   * Words with no state row at all, so ignored words are absent too. The dictionary comes before
   * the user here, following the placeholders.
   */
  unselected(dictionaryId: number, userId: number): Promise<WordRow[]> {
    return this.#q.unselected.all(dictionaryId, userId) as Promise<WordRow[]>;
  }

  /**
   * Sorted by place in the dictionary, not by the plan's `seq`; the selected list includes words
   * already recited.
   */
  listByState(userId: number, state: 'selected' | 'ignore', dictionaryId: number): Promise<WordRow[]> {
    return this.#q.listByState.all(userId, state, dictionaryId) as Promise<WordRow[]>;
  }

  /**
   * Each matching word counts once even if its id is repeated: [5, 5, 9] gives at most 2.
   * Comparing the result with the list's length therefore needs distinct ids. An empty list gives
   * 0.
   */
  countInDictionary(dictionaryId: number, wordIds: number[]): Promise<number> {
    return this.#q.countInDictionary.get(dictionaryId, JSON.stringify(wordIds)) as Promise<number>;
  }

  /**
   * Undefined means the student has not sorted the word.
   */
  async wordState(userId: number, wordId: number): Promise<'selected' | 'ignore' | undefined> {
    return (await this.#q.wordState.get(userId, wordId)) as 'selected' | 'ignore' | undefined;
  }

  /**
   * Covers the student's words across dictionaries and gives 0 when there are none. It reads the
   * number without reserving it.
   */
  maxSeq(userId: number): Promise<number> {
    return this.#q.maxSeq.get(userId) as Promise<number>;
  }

  /** Puts a word into the plan (keeping its place if it is there) or the mastered list. */
  async putWordState(userId: number, wordId: number, to: 'selected' | 'ignore', seq: number): Promise<void> {
    // `seq` matters when a word enters the plan. A selected word at 4 put again with 9 stays at 4,
    // while an ignored word at 4 that is selected with 9 moves to 9. The CASE sees the state from
    // before the update, which is how it tells the two apart. Ignoring an existing word changes
    // its state and nothing else.
    await (to === 'selected' ? this.#q.putSelected : this.#q.putIgnored).run(userId, wordId, seq);
  }
}
