/*
 * Keeps a log of graded reviews, one current memory state per user and word, and each class's
 * retention setting and fitted weights. The numbers are worked out by the caller: these methods
 * store and read them. The log is only appended to here, while states are overwritten in place and
 * can be deleted for a user, with the log still there to replay in time order. It also reads and
 * clears flags in `wrong_words`, which the learning store writes as well.
 */
import type { Db } from '../infra/db.ts';

/**
 * The field names are both the column names and the named parameters of `putState`, so a row read
 * here can be changed and written back as it is. A new field has to be added to the column list,
 * the VALUES list and the update list together.
 */
export type MemoryRow = {
  user_id: number;
  word_id: number;
  stability: number;
  difficulty: number;
  last_at: number;
  last_day: number;
  last_grade: number;
  /** The day of the last wrong answer, or -1. */
  lapse_day: number;
  /**
   * Compared with the caller's `today` by `<=`, so both must use the same day numbering.
   */
  due_day: number;
  reps: number;
  lapses: number;
  /**
   * Used as a flag: the due list, the book counts and the lists joined with words take rows where
   * it is 1.
   */
  learnt: number;
};

/**
 * The fit fields may be null because setting a retention can create the row before any fit is
 * stored.
 */
export type ClassMemoryRow = {
  desired_retention: number;
  weights: string | null;
  fitted_reviews: number;
  fitted_log_loss: number | null;
  default_log_loss: number | null;
  fitted_at: number | null;
};

export type ReviewRow = { user_id: number; word_id: number; at: number; grade: number; source: string };
export type StudentRow = { id: number; account: string; real_name: string };

export type WordMemoryRow = MemoryRow & { text: string; meaning: string; account: string; real_name: string };

/**
 * `due` and `pendingNotDue` do not overlap, so their sum counts each word once; `recited` is a
 * part of the pending words. With A and B due, and B and C pending of which C was recited, the
 * result is due 2, pendingNotDue 1, recited 1.
 */
export type BookCounts = { due: number; pendingNotDue: number; recited: number };

/**
 * The separator must stay a comma and one space, because the prefixed list below is made by
 * splitting on it.
 */
const STATE_COLUMNS =
  'user_id, word_id, stability, difficulty, last_at, last_day, last_grade, lapse_day, due_day, reps, lapses, learnt';
/**
 * Gives "m.user_id, m.word_id" and so on, which keeps the names unambiguous in queries that join
 * other tables.
 */
const STATE_OF_M = STATE_COLUMNS.split(', ')
  .map((c) => `m.${c}`)
  .join(', ');

/** The statements of the memory model: the review log, the memory states and the classes' settings. */
export class MemoryStore {
  readonly #q;

  /**
   * The class queries differ in whom they cover: `classStates` and `classStudents` take approved
   * students, while the review queries, `classUserStates` and `classUsers` take every account of
   * the class.
   */
  constructor(db: Db) {
    this.#q = {
      insertReview: db.prepare('INSERT INTO review_log (user_id, word_id, at, grade, source) VALUES (?, ?, ?, ?, ?)'),
      state: db.prepare(`SELECT ${STATE_COLUMNS} FROM memory_states WHERE user_id = ? AND word_id = ?`),
      putState: db.prepare(
        `INSERT INTO memory_states (${STATE_COLUMNS})
         VALUES (@user_id, @word_id, @stability, @difficulty, @last_at, @last_day, @last_grade, @lapse_day, @due_day,
                 @reps, @lapses, @learnt)
         ON CONFLICT (user_id, word_id) DO UPDATE SET
           stability = excluded.stability, difficulty = excluded.difficulty, last_at = excluded.last_at,
           last_day = excluded.last_day, last_grade = excluded.last_grade, lapse_day = excluded.lapse_day,
           due_day = excluded.due_day,
           reps = excluded.reps, lapses = excluded.lapses, learnt = excluded.learnt`,
      ),
      setDue: db.prepare('UPDATE memory_states SET due_day = ? WHERE user_id = ? AND word_id = ?'),
      due: db.prepare(
        `SELECT ${STATE_COLUMNS} FROM memory_states WHERE user_id = ? AND learnt = 1 AND due_day <= ?
         ORDER BY due_day, word_id`,
      ),
      bookCounts: db.prepare(
        `SELECT
           (SELECT count(*) FROM memory_states m WHERE m.user_id = @userId AND m.learnt = 1 AND m.due_day <= @today) AS due,
           (SELECT count(*) FROM wrong_words w WHERE w.user_id = @userId AND w.pending = 1
              AND NOT EXISTS (SELECT 1 FROM memory_states m WHERE m.user_id = w.user_id AND m.word_id = w.word_id
                                AND m.learnt = 1 AND m.due_day <= @today)) AS "pendingNotDue",
           (SELECT count(*) FROM wrong_words w WHERE w.user_id = @userId AND w.pending = 1 AND w.recited_times > 0) AS recited`,
      ),
      clearPending: db.prepare(
        'UPDATE wrong_words SET pending = 0, needs_recite = 0 WHERE user_id = ? AND word_id = ?',
      ),
      classMemory: db.prepare(
        `SELECT desired_retention, weights, fitted_reviews, fitted_log_loss, default_log_loss, fitted_at
         FROM class_memory WHERE class_id = ?`,
      ),
      classOfUser: db.prepare('SELECT class_id FROM users WHERE id = ?').pluck(),
      putRetention: db.prepare(
        `INSERT INTO class_memory (class_id, desired_retention) VALUES (?, ?)
         ON CONFLICT (class_id) DO UPDATE SET desired_retention = excluded.desired_retention`,
      ),
      putFit: db.prepare(
        `INSERT INTO class_memory (class_id, desired_retention, weights, fitted_reviews, fitted_log_loss, default_log_loss, fitted_at)
         VALUES (@classId, @retention, @weights, @reviews, @fittedLogLoss, @defaultLogLoss, @at)
         ON CONFLICT (class_id) DO UPDATE SET weights = excluded.weights, fitted_reviews = excluded.fitted_reviews,
           fitted_log_loss = excluded.fitted_log_loss, default_log_loss = excluded.default_log_loss,
           fitted_at = excluded.fitted_at`,
      ),
      classStates: db.prepare(
        `SELECT ${STATE_OF_M}, w.text, w.meaning, u.account, u.real_name
         FROM memory_states m JOIN users u ON u.id = m.user_id JOIN words w ON w.id = m.word_id
         WHERE u.class_id = ? AND u.role = 'student' AND u.approved = 1 AND m.learnt = 1`,
      ),
      studentStates: db.prepare(
        `SELECT ${STATE_OF_M}, w.text, w.meaning, u.account, u.real_name
         FROM memory_states m JOIN users u ON u.id = m.user_id JOIN words w ON w.id = m.word_id
         WHERE m.user_id = ? AND m.learnt = 1`,
      ),
      classUserStates: db.prepare(
        `SELECT ${STATE_OF_M}
         FROM memory_states m JOIN users u ON u.id = m.user_id WHERE u.class_id = ?`,
      ),
      classReviewCount: db
        .prepare('SELECT count(*) FROM review_log r JOIN users u ON u.id = r.user_id WHERE u.class_id = ?')
        .pluck(),
      classReviews: db.prepare(
        `SELECT r.user_id, r.word_id, r.at, r.grade, r.source FROM review_log r JOIN users u ON u.id = r.user_id
         WHERE u.class_id = ? ORDER BY r.user_id, r.word_id, r.at, r.id`,
      ),
      userReviews: db.prepare(
        'SELECT user_id, word_id, at, grade, source FROM review_log WHERE user_id = ? ORDER BY word_id, at, id',
      ),
      deleteUserStates: db.prepare('DELETE FROM memory_states WHERE user_id = ?'),
      classesWithReviews: db
        .prepare(
          `SELECT u.class_id FROM review_log r JOIN users u ON u.id = r.user_id
           GROUP BY u.class_id HAVING count(*) >= ? ORDER BY u.class_id`,
        )
        .pluck(),
      classUsers: db.prepare('SELECT id FROM users WHERE class_id = ?').pluck(),
      usersWithReviews: db.prepare('SELECT DISTINCT user_id FROM review_log ORDER BY user_id').pluck(),
      classStudents: db.prepare(
        `SELECT id, account, real_name FROM users WHERE class_id = ? AND role = 'student' AND approved = 1
         ORDER BY account`,
      ),
    };
  }

  /**
   * A plain insert with no conflict clause: calling it twice for one review logs two.
   */
  async insertReview(userId: number, wordId: number, at: number, grade: number, source: string): Promise<void> {
    await this.#q.insertReview.run(userId, wordId, at, grade, source);
  }

  async state(userId: number, wordId: number): Promise<MemoryRow | undefined> {
    return (await this.#q.state.get(userId, wordId)) as MemoryRow | undefined;
  }

  /**
   * Replaces every non-key column of an existing state, so the row passed must be complete and not
   * just the changed part.
   */
  async putState(row: MemoryRow): Promise<void> {
    await this.#q.putState.run(row);
  }

  /**
   * Moves the due day and leaves the rest of the state alone; without a state row nothing happens.
   */
  async setDue(userId: number, wordId: number, dueDay: number): Promise<void> {
    await this.#q.setDue.run(dueDay, userId, wordId);
  }

  /** Learnt words due on `today` or before. */
  async due(userId: number, today: number): Promise<MemoryRow[]> {
    // Longest overdue first, with the word id as a stable tie-break.
    return (await this.#q.due.all(userId, today)) as MemoryRow[];
  }

  async bookCounts(userId: number, today: number): Promise<BookCounts> {
    return (await this.#q.bookCounts.get({ userId, today })) as BookCounts;
  }

  /** The word leaves the wrong-word book. */
  async clearPending(userId: number, wordId: number): Promise<void> {
    // The row and its counts remain, and the word's memory state is untouched, so it can still
    // come up as due.
    await this.#q.clearPending.run(userId, wordId);
  }

  /**
   * Undefined until a retention or a fit has been stored for the class, so the caller needs its
   * own defaults.
   */
  async classMemory(classId: number): Promise<ClassMemoryRow | undefined> {
    return (await this.#q.classMemory.get(classId)) as ClassMemoryRow | undefined;
  }

  async classOfUser(userId: number): Promise<number> {
    return (await this.#q.classOfUser.get(userId)) as number;
  }

  /**
   * On an existing row the fitted weights and losses stay as they are.
   */
  async putRetention(classId: number, retention: number): Promise<void> {
    await this.#q.putRetention.run(classId, retention);
  }

  async putFit(
    classId: number,
    f: {
      /**
       * Used when the class has no row yet. On a conflict it is not among the updated columns, so
       * a stored 0.85 stays 0.85 even if 0.9 is passed here.
       */
      retention: number;
      weights: string | null;
      reviews: number;
      fittedLogLoss: number | null;
      defaultLogLoss: number | null;
      at: number;
    },
  ): Promise<void> {
    // The keys of `f` must match the statement's named parameters, so renaming one means changing
    // the SQL too.
    await this.#q.putFit.run({ classId, ...f });
  }

  /** The learnt words of a class's approved students, with the word and the student. */
  async classStates(classId: number): Promise<WordMemoryRow[]> {
    return (await this.#q.classStates.all(classId)) as WordMemoryRow[];
  }

  /**
   * Filters by user and `learnt` alone, without the role and approval conditions of `classStates`.
   * Neither query sets an order.
   */
  async studentStates(userId: number): Promise<WordMemoryRow[]> {
    return (await this.#q.studentStates.all(userId)) as WordMemoryRow[];
  }

  /** Every state of the class's accounts, learnt or not. */
  async classUserStates(classId: number): Promise<MemoryRow[]> {
    return (await this.#q.classUserStates.all(classId)) as MemoryRow[];
  }

  async classReviewCount(classId: number): Promise<number> {
    return (await this.#q.classReviewCount.get(classId)) as number;
  }

  /** A class's review log by student and word, oldest first. */
  async classReviews(classId: number): Promise<ReviewRow[]> {
    // The log's id settles reviews with the same `at`, so a replay sees them in a fixed order.
    return (await this.#q.classReviews.all(classId)) as ReviewRow[];
  }

  /**
   * Sorted like `classReviews`, so one word's reviews are adjacent and in time order.
   */
  async userReviews(userId: number): Promise<ReviewRow[]> {
    return (await this.#q.userReviews.all(userId)) as ReviewRow[];
  }

  /**
   * The review log is left in place.
   */
  async deleteUserStates(userId: number): Promise<void> {
    await this.#q.deleteUserStates.run(userId);
  }

  /**
   * The threshold is inclusive, and reviews count toward the class the user is in now.
   */
  async classesWithReviews(atLeast: number): Promise<number[]> {
    return (await this.#q.classesWithReviews.all(atLeast)) as number[];
  }

  /**
   * All accounts, whatever their role or approval; `classStudents` is the narrower list.
   */
  async classUsers(classId: number): Promise<number[]> {
    return (await this.#q.classUsers.all(classId)) as number[];
  }

  async usersWithReviews(): Promise<number[]> {
    return (await this.#q.usersWithReviews.all()) as number[];
  }

  /** The class's approved students. */
  async classStudents(classId: number): Promise<StudentRow[]> {
    return (await this.#q.classStudents.all(classId)) as StudentRow[];
  }
}
