import type { Db } from '../infra/db.ts';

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
  due_day: number;
  reps: number;
  lapses: number;
  learnt: number;
};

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

export type BookCounts = { due: number; pendingNotDue: number; recited: number };

const STATE_COLUMNS =
  'user_id, word_id, stability, difficulty, last_at, last_day, last_grade, lapse_day, due_day, reps, lapses, learnt';
const STATE_OF_M = STATE_COLUMNS.split(', ')
  .map((c) => `m.${c}`)
  .join(', ');

/** The statements of the memory model: the review log, the memory states and the classes' settings. */
export class MemoryStore {
  readonly #q;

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
                                AND m.learnt = 1 AND m.due_day <= @today)) AS pendingNotDue,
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

  insertReview(userId: number, wordId: number, at: number, grade: number, source: string): void {
    this.#q.insertReview.run(userId, wordId, at, grade, source);
  }

  state(userId: number, wordId: number): MemoryRow | undefined {
    return this.#q.state.get(userId, wordId) as MemoryRow | undefined;
  }

  putState(row: MemoryRow): void {
    this.#q.putState.run(row);
  }

  setDue(userId: number, wordId: number, dueDay: number): void {
    this.#q.setDue.run(dueDay, userId, wordId);
  }

  /** Learnt words due on `today` or before. */
  due(userId: number, today: number): MemoryRow[] {
    return this.#q.due.all(userId, today) as MemoryRow[];
  }

  bookCounts(userId: number, today: number): BookCounts {
    return this.#q.bookCounts.get({ userId, today }) as BookCounts;
  }

  /** The word leaves the wrong-word book. */
  clearPending(userId: number, wordId: number): void {
    this.#q.clearPending.run(userId, wordId);
  }

  classMemory(classId: number): ClassMemoryRow | undefined {
    return this.#q.classMemory.get(classId) as ClassMemoryRow | undefined;
  }

  classOfUser(userId: number): number {
    return this.#q.classOfUser.get(userId) as number;
  }

  putRetention(classId: number, retention: number): void {
    this.#q.putRetention.run(classId, retention);
  }

  putFit(
    classId: number,
    f: {
      retention: number;
      weights: string | null;
      reviews: number;
      fittedLogLoss: number | null;
      defaultLogLoss: number | null;
      at: number;
    },
  ): void {
    this.#q.putFit.run({ classId, ...f });
  }

  /** The learnt words of a class's approved students, with the word and the student. */
  classStates(classId: number): WordMemoryRow[] {
    return this.#q.classStates.all(classId) as WordMemoryRow[];
  }

  studentStates(userId: number): WordMemoryRow[] {
    return this.#q.studentStates.all(userId) as WordMemoryRow[];
  }

  /** Every state of the class's accounts, learnt or not. */
  classUserStates(classId: number): MemoryRow[] {
    return this.#q.classUserStates.all(classId) as MemoryRow[];
  }

  classReviewCount(classId: number): number {
    return this.#q.classReviewCount.get(classId) as number;
  }

  /** A class's review log by student and word, oldest first. */
  classReviews(classId: number): ReviewRow[] {
    return this.#q.classReviews.all(classId) as ReviewRow[];
  }

  userReviews(userId: number): ReviewRow[] {
    return this.#q.userReviews.all(userId) as ReviewRow[];
  }

  deleteUserStates(userId: number): void {
    this.#q.deleteUserStates.run(userId);
  }

  classesWithReviews(atLeast: number): number[] {
    return this.#q.classesWithReviews.all(atLeast) as number[];
  }

  classUsers(classId: number): number[] {
    return this.#q.classUsers.all(classId) as number[];
  }

  usersWithReviews(): number[] {
    return this.#q.usersWithReviews.all() as number[];
  }

  /** The class's approved students. */
  classStudents(classId: number): StudentRow[] {
    return this.#q.classStudents.all(classId) as StudentRow[];
  }
}
