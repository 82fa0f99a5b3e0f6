/*
 * Holds the teacher side's SQL: signing in, classes and plans, admitting and shutting out
 * students, progress reports and class tests. Statements are prepared once in the constructor, and
 * the methods bind parameters and give the rows their types. Many queries take only a class or
 * student id, so the caller first settles with ownsClass or studentState that it belongs to the
 * teacher. Large classes can be read in slices of ids, whose partial rows the caller puts
 * together. Writes made of several statements are not atomic by themselves and belong inside
 * transaction.
 */
import type { Db } from '../infra/db.ts';
import { greatest, least, type Dialect } from '../infra/sql/sql.ts';
import { CLOSE_GRACE_MS } from '../limits.ts';
import { SessionStore } from './session_store.ts';

/**
 * The field expires_at belongs to the session the token named, not to the teacher's account.
 */
export type TeacherRow = { id: number; account: string; real_name: string; expires_at: number };

export type ClassRow = {
  id: number;
  name: string;
  invite_code: string;
  class_code: string;
  /**
   * Both school fields are null for a class without an organisation; school_code is the
   * organisation's invite code.
   */
  school: string | null;
  school_code: string | null;
  dictionary_id: number;
  dictionary: string;
  /**
   * Null when the class has no plan row.
   */
  words_per_day: number | null;
  students: number;
  /**
   * Counts unapproved students without a refusal row, so rejected and removed students are in
   * neither this figure nor students.
   */
  waiting: number;
  /**
   * Null means the class is active, as unarchiving deletes the row this comes from.
   */
  archived_at: number | null;
};

export type WaitingRow = { id: number; account: string; real_name: string; email: string | null; created_at: number };

export type ReportRow = {
  id: number;
  account: string;
  real_name: string;
  checkin_days: number;
  /**
   * A 0 or 1 made by a CASE in the query, not a boolean.
   */
  checked_in_today: number;
  /**
   * Words recited since the weekStart given by the caller, with no upper limit.
   */
  week_words: number;
  all_words: number;
  last_day: string | null;
  /**
   * A whole percentage from 0 to 100 for the class test handed in last, or null when the student
   * has handed in none.
   */
  latest_score: number | null;
  wrong_words: number;
  /**
   * The number in force for the student, whatever its source. The field override is set only when
   * the student has a plan of their own, and then setOverride has written the same number to both.
   */
  words_per_day: number;
  override: number | null;
  range_checkins: number;
  range_words: number;
};

export type ClassTestRow = {
  id: number;
  test_type: 'stageTestPaper' | 'examTestPaper';
  name: string;
  /**
   * The window fields are null for a test without a window row, such as the two seeded demo tests.
   * A test without a closing time counts as open when the students still answering are counted.
   */
  opens_at: number | null;
  closes_at: number | null;
  created_at: number | null;
  words: number;
  handed_in: number;
  /** papers handed in by students no longer in the class: their results stay with the test */
  gone_handed_in: number;
  /** students who opened their paper and may still hand it in */
  answering: number;
};

export type ResultRow = {
  user_id: number;
  account: string;
  real_name: string;
  /**
   * Null for a student who has not handed in, whether a paper exists or not. Without a paper,
   * correct and total are both 0, because the counts find no questions.
   */
  done_at: number | null;
  opened_at: number | null;
  correct: number;
  total: number;
  /** 1 when the student has left the class (removed or moved) since handing the paper in */
  gone: number;
};

export type MissedRow = { word_id: number; text: string; meaning: string; position: number; missed: number };

/**
 * What weight means depends on the query: the number of students for learnt words, the number of
 * mistakes for wrong words.
 */
export type WeightedWord = { id: number; weight: number; position: number };

/**
 * Has to stand in a query where test_papers has the alias p. The 100.0 avoids whole-number
 * division: 2 right of 3 is 66.67 and rounds to 67. Taking at least 1 as the divisor gives a paper
 * without questions a score of 0 instead of a division by zero.
 */
const SCORE = (
  d: Dialect,
) => `CAST(round(100.0 * (SELECT count(*) FROM questions q WHERE q.paper_id = p.id AND q.correct = 1)
  / ${greatest(d)}(1, (SELECT count(*) FROM questions q WHERE q.paper_id = p.id))) AS INTEGER)`;

/**
 * The raw counts behind a score, with the same need for the alias p.
 */
const PAPER_SCORE = `(SELECT count(*) FROM questions q WHERE q.paper_id = p.id AND q.correct = 1) AS correct,
  (SELECT count(*) FROM questions q WHERE q.paper_id = p.id) AS total`;

// A class's tests with their figures: words, papers handed in, and the students still answering (their
// paper opened, not handed in, and the test open or in the grace after its close for papers opened before).
const CLASS_TESTS = `SELECT t.id, t.test_type, t.name, w.opens_at, w.closes_at, w.created_at,
  (SELECT count(*) FROM class_test_words x WHERE x.class_test_id = t.id) AS words,
  (SELECT count(*) FROM test_papers p WHERE p.class_test_id = t.id AND p.done_at IS NOT NULL) AS handed_in,
  (SELECT count(*) FROM test_papers p JOIN users u ON u.id = p.user_id
     WHERE p.class_test_id = t.id AND p.done_at IS NOT NULL AND NOT (u.class_id = t.class_id AND u.approved = 1)) AS gone_handed_in,
  (SELECT count(*) FROM test_papers p JOIN users u ON u.id = p.user_id JOIN test_paper_opens o ON o.paper_id = p.id
     WHERE p.class_test_id = t.id AND p.done_at IS NULL AND u.class_id = t.class_id AND u.approved = 1
       AND (w.closes_at IS NULL OR (w.opens_at <= @now AND w.closes_at > @now)
            OR (o.opened_at <= w.closes_at AND w.closes_at <= @now AND w.closes_at + @grace > @now))) AS answering
  FROM class_tests t LEFT JOIN class_test_windows w ON w.class_test_id = t.id`;

/**
 * School days as YYYY-MM-DD text, both ends included. In this form comparing as text is the same
 * as comparing by date, which the check-in queries rely on.
 */
export type DayRange = { from: string; to: string };

const DAY_MS = 86_400_000;
// A school day (China time, from 04:00) as a day number since 1970, in arithmetic every database does.
const DAY_NO = (col: string) => `CAST((${col} + 14400000) / ${DAY_MS} AS INTEGER)`;
/**
 * Turns a DAY_NO number back into its date. The four hours added there move the 04:00 start in
 * China, 20:00 UTC, to midnight UTC. So 03:59 in China becomes 23:59 UTC and still counts to the
 * day before, while 04:00 opens the new day.
 */
const dayOfNumber = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);
// A school day starts at 04:00 China time: 20:00 UTC the day before.
const dayStartMs = (day: string) => Date.parse(`${day}T04:00:00+08:00`);
/**
 * Gives the range in both forms the tables need: day text for check-ins, milliseconds for
 * recited_at. The end toMs is the start of the day after `to` and is compared with <, so a range
 * with from equal to `to` covers exactly 24 hours.
 */
const rangeParams = (r: DayRange) => ({
  from: r.from,
  to: r.to,
  fromMs: dayStartMs(r.from),
  toMs: dayStartMs(r.to) + DAY_MS,
});

// The class table's row of each student; `where` narrows it (to a slice of the class, to one student).
const REPORT = (d: Dialect, where: string) =>
  `SELECT u.id, u.account, u.real_name, u.recite_version AS words_per_day, sp.words_per_day AS override,
     (SELECT count(*) FROM checkins k WHERE k.user_id = u.id) AS checkin_days,
     CASE WHEN EXISTS (SELECT 1 FROM checkins k WHERE k.user_id = u.id AND k.day = @today) THEN 1 ELSE 0 END
       AS checked_in_today,
     (SELECT max(k.day) FROM checkins k WHERE k.user_id = u.id) AS last_day,
     (SELECT count(*) FROM word_states s WHERE s.user_id = u.id AND s.recited_at >= @weekStart) AS week_words,
     (SELECT count(s.recited_at) FROM word_states s WHERE s.user_id = u.id) AS all_words,
     (SELECT count(*) FROM wrong_words w WHERE w.user_id = u.id) AS wrong_words,
     (SELECT count(*) FROM checkins k WHERE k.user_id = u.id AND k.day >= @from AND k.day <= @to) AS range_checkins,
     (SELECT count(*) FROM word_states s WHERE s.user_id = u.id AND s.recited_at >= @fromMs AND s.recited_at < @toMs)
       AS range_words,
     (SELECT ${SCORE(d)} FROM test_papers p
        WHERE p.user_id = u.id AND p.class_test_id IS NOT NULL AND p.done_at IS NOT NULL
        ORDER BY p.done_at DESC, p.id DESC LIMIT 1) AS latest_score
   FROM users u LEFT JOIN student_plans sp ON sp.user_id = u.id
   WHERE u.class_id = @classId AND u.role = 'student' AND u.approved = 1 ${where}
   ORDER BY u.account`;

/** The SQL of the teacher's console; every query that names a class or a student also names the teacher. */
export class TeacherStore {
  readonly #db: Db;
  readonly #q;
  /**
   * Public so that callers can open and end sessions directly; it uses the same database handle as
   * the queries here.
   */
  readonly sessions: SessionStore;

  constructor(db: Db) {
    this.#db = db;
    this.sessions = new SessionStore(db);
    // A student's standing is spread over two places, and the queries below rely on the
    // combination. With approved = 1 the student is in the class; approved = 0 without a
    // student_refusals row means waiting; approved = 0 with such a row means rejected or removed.
    // A change to one of the two must keep the other in step.
    this.#q = {
      teacherByToken: db.prepare(
        `SELECT u.id, u.account, u.real_name, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND u.role = 'teacher' AND u.approved = 1`,
      ),
      teacherId: db.prepare("SELECT id FROM users WHERE account = ? AND role = 'teacher' AND approved = 1").pluck(),
      classes: db.prepare(
        `SELECT c.id, c.name, c.invite_code, c.class_code, o.name AS school, o.invite_code AS school_code,
                c.dictionary_id, d.name AS dictionary, p.words_per_day,
                (SELECT count(*) FROM users u WHERE u.class_id = c.id AND u.role = 'student' AND u.approved = 1) AS students,
                (SELECT count(*) FROM users u WHERE u.class_id = c.id AND u.role = 'student' AND u.approved = 0
                   AND NOT EXISTS (SELECT 1 FROM student_refusals r WHERE r.user_id = u.id)) AS waiting,
                a.archived_at
         FROM class_teachers t JOIN classes c ON c.id = t.class_id
         LEFT JOIN class_archives a ON a.class_id = c.id
         LEFT JOIN organisations o ON o.id = c.organisation_id
         JOIN dictionaries d ON d.id = c.dictionary_id
         LEFT JOIN class_plans p ON p.class_id = c.id
         WHERE t.teacher_id = ? ORDER BY c.id`,
      ),
      ownsClass: db.prepare('SELECT 1 FROM class_teachers WHERE teacher_id = ? AND class_id = ?').pluck(),
      studentOf: db
        .prepare(
          `SELECT u.approved FROM users u JOIN class_teachers t ON t.class_id = u.class_id
           WHERE t.teacher_id = ? AND u.class_id = ? AND u.id = ? AND u.role = 'student'
             AND NOT EXISTS (SELECT 1 FROM student_refusals r WHERE r.user_id = u.id)`,
        )
        .pluck(),
      waiting: db.prepare(
        `SELECT u.id, u.account, u.real_name, u.email, u.created_at FROM users u
         WHERE u.class_id = ? AND u.role = 'student' AND u.approved = 0
           AND NOT EXISTS (SELECT 1 FROM student_refusals r WHERE r.user_id = u.id)
         ORDER BY u.created_at, u.id`,
      ),
      approve: db.prepare('UPDATE users SET approved = 1, recite_version = ? WHERE id = ?'),
      refuse: db.prepare(
        `INSERT INTO student_refusals (user_id, kind, at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET kind = excluded.kind, at = excluded.at`,
      ),
      unapprove: db.prepare('UPDATE users SET approved = 0 WHERE id = ?'),
      dictionaries: db.prepare(
        'SELECT d.id, d.name, (SELECT count(*) FROM words w WHERE w.dictionary_id = d.id) AS count FROM dictionaries d ORDER BY d.id',
      ),
      dictionaryExists: db.prepare('SELECT 1 FROM dictionaries WHERE id = ?').pluck(),
      setDictionary: db.prepare('UPDATE classes SET dictionary_id = ? WHERE id = ?'),
      putClassPlan: db.prepare(
        'INSERT INTO class_plans (class_id, words_per_day) VALUES (?, ?) ON CONFLICT (class_id) DO UPDATE SET words_per_day = excluded.words_per_day',
      ),
      classPlan: db.prepare('SELECT words_per_day FROM class_plans WHERE class_id = ?').pluck(),
      followClassPlan: db.prepare(
        `UPDATE users SET recite_version = ? WHERE class_id = ? AND role = 'student'
         AND id NOT IN (SELECT user_id FROM student_plans)`,
      ),
      putOverride: db.prepare(
        'INSERT INTO student_plans (user_id, words_per_day) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET words_per_day = excluded.words_per_day',
      ),
      clearOverride: db.prepare('DELETE FROM student_plans WHERE user_id = ?'),
      setWordsPerDay: db.prepare('UPDATE users SET recite_version = ? WHERE id = ?'),
      report: db.prepare(REPORT(db.dialect, 'AND u.id BETWEEN @first AND @last')),
      reportOf: db.prepare(REPORT(db.dialect, 'AND u.id = @studentId')),
      overrides: db.prepare(
        `SELECT u.id, u.account, u.real_name, sp.words_per_day FROM student_plans sp JOIN users u ON u.id = sp.user_id
         WHERE u.class_id = ? AND u.role = 'student' AND u.approved = 1 ORDER BY u.account`,
      ),
      dailyWords: db.prepare(
        `SELECT ${DAY_NO('recited_at')} AS day_no, count(*) AS words FROM word_states
         WHERE user_id = @userId AND recited_at >= @fromMs AND recited_at < @toMs GROUP BY day_no ORDER BY day_no`,
      ),
      checkinDays: db
        .prepare('SELECT day FROM checkins WHERE user_id = @userId AND day >= @from AND day <= @to ORDER BY day')
        .pluck(),
      classCheckins: db.prepare(
        `SELECT k.day, count(*) AS n FROM checkins k JOIN users u ON u.id = k.user_id
         WHERE u.class_id = @classId AND u.role = 'student' AND u.approved = 1 AND k.day >= @from AND k.day <= @to
         GROUP BY k.day ORDER BY k.day`,
      ),
      classWords: db.prepare(
        `SELECT ${DAY_NO('s.recited_at')} AS day_no, count(*) AS n FROM word_states s JOIN users u ON u.id = s.user_id
         WHERE u.class_id = @classId AND u.role = 'student' AND u.approved = 1
           AND s.recited_at >= @fromMs AND s.recited_at < @toMs
         GROUP BY day_no ORDER BY day_no`,
      ),
      testHistory: db.prepare(
        `SELECT p.id, p.test_type, p.name, p.created_at, p.done_at, ${SCORE(db.dialect)} AS score,
                w.opens_at, w.closes_at, o.opened_at
         FROM test_papers p LEFT JOIN class_test_windows w ON w.class_test_id = p.class_test_id
         LEFT JOIN test_paper_opens o ON o.paper_id = p.id
         WHERE p.user_id = ? AND p.class_test_id IS NOT NULL ORDER BY p.created_at DESC, p.id DESC`,
      ),
      wrongBook: db.prepare(
        `SELECT w.text, w.meaning, ww.wrong_count, ww.last_wrong_at, ww.pending FROM wrong_words ww
         JOIN words w ON w.id = ww.word_id WHERE ww.user_id = ? ORDER BY ww.wrong_count DESC, ww.last_wrong_at DESC`,
      ),
      classTests: db.prepare(
        `${CLASS_TESTS} WHERE t.class_id = @classId ORDER BY coalesce(w.opens_at, 0) DESC, t.id DESC`,
      ),
      classTest: db.prepare(`${CLASS_TESTS} WHERE t.id = @testId AND t.class_id = @classId`),
      insertClassTest: db
        .prepare('INSERT INTO class_tests (class_id, test_type, name) VALUES (?, ?, ?) RETURNING id')
        .pluck(),
      insertClassTestWord: db.prepare('INSERT INTO class_test_words (class_test_id, idx, word_id) VALUES (?, ?, ?)'),
      insertWindow: db.prepare(
        'INSERT INTO class_test_windows (class_test_id, opens_at, closes_at, created_at) VALUES (?, ?, ?, ?)',
      ),
      closeWindow: db.prepare(
        `INSERT INTO class_test_windows (class_test_id, opens_at, closes_at, created_at) VALUES (@id, @now, @now, @now)
         ON CONFLICT (class_test_id) DO UPDATE SET closes_at = ${least(db.dialect)}(class_test_windows.closes_at, @now),
           opens_at = ${least(db.dialect)}(class_test_windows.opens_at, @now)`,
      ),
      rangeWords: db
        .prepare('SELECT id FROM words WHERE dictionary_id = ? AND position BETWEEN ? AND ? ORDER BY position')
        .pluck(),
      learntWords: db.prepare(
        `SELECT s.word_id AS id, count(*) AS weight, min(w.position) AS position
         FROM word_states s JOIN users u ON u.id = s.user_id JOIN words w ON w.id = s.word_id
         WHERE u.class_id = @classId AND u.role = 'student' AND u.approved = 1 AND u.id BETWEEN @first AND @last
           AND s.recited_at IS NOT NULL AND w.dictionary_id = @dictionaryId
         GROUP BY s.word_id`,
      ),
      wrongWords: db.prepare(
        `SELECT ww.word_id AS id, sum(ww.wrong_count) AS weight, min(w.position) AS position
         FROM wrong_words ww JOIN users u ON u.id = ww.user_id JOIN words w ON w.id = ww.word_id
         WHERE u.class_id = @classId AND u.role = 'student' AND u.approved = 1 AND u.id BETWEEN @first AND @last
           AND w.dictionary_id = @dictionaryId
         GROUP BY ww.word_id`,
      ),
      approvedStudents: db
        .prepare("SELECT id FROM users WHERE class_id = ? AND role = 'student' AND approved = 1 ORDER BY id")
        .pluck(),
      testPapers: db.prepare('SELECT id FROM test_papers WHERE class_test_id = ? ORDER BY id').pluck(),
      // The class's students, and whoever handed the paper in before leaving the class.
      // The class's students from `first` to `last`.
      results: db.prepare(
        `SELECT u.id AS user_id, u.account, u.real_name, p.done_at, o.opened_at, ${PAPER_SCORE}, 0 AS gone
         FROM users u LEFT JOIN test_papers p ON p.user_id = u.id AND p.class_test_id = @testId
         LEFT JOIN test_paper_opens o ON o.paper_id = p.id
         WHERE u.class_id = @classId AND u.role = 'student' AND u.approved = 1 AND u.id BETWEEN @first AND @last`,
      ),
      // Whoever handed the paper in before leaving the class.
      goneResults: db.prepare(
        `SELECT u.id AS user_id, u.account, u.real_name, p.done_at, o.opened_at, ${PAPER_SCORE}, 1 AS gone
         FROM test_papers p JOIN users u ON u.id = p.user_id LEFT JOIN test_paper_opens o ON o.paper_id = p.id
         WHERE p.class_test_id = @testId AND p.done_at IS NOT NULL AND NOT (u.class_id = @classId AND u.approved = 1)`,
      ),
      // The words missed on the test's papers from `first` to `last`.
      missed: db.prepare(
        `SELECT w.id AS word_id, w.text, w.meaning, w.position, count(*) AS missed FROM test_papers p
         JOIN questions q ON q.paper_id = p.id JOIN words w ON w.id = q.word_id
         WHERE p.class_test_id = @testId AND p.id BETWEEN @first AND @last AND q.correct = 0
         GROUP BY w.id`,
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    };
  }

  /**
   * Hands the work and the lock names to the database's atomic. Use it around methods such as
   * shutOut, setClassPlan and insertClassTest, which run several writes and would otherwise leave
   * the earlier ones in place if a later one failed.
   */
  transaction<T>(run: () => Promise<T>, ...locks: string[]): Promise<T> {
    return this.#db.atomic(run, ...locks);
  }

  /**
   * Finds approved teachers only, so a student's session token gives undefined here. The query
   * does not compare expires_at with the clock; the row carries it so that the caller can.
   */
  teacherByToken(tokenHash: string): Promise<TeacherRow | undefined> {
    return this.#q.teacherByToken.get(tokenHash) as Promise<TeacherRow | undefined>;
  }
  /**
   * Undefined also when the account exists but is a student's or is not approved.
   */
  teacherId(account: string): Promise<number | undefined> {
    return this.#q.teacherId.get(account) as Promise<number | undefined>;
  }

  /**
   * Archived classes are included and told apart by archived_at. They come in order of id, oldest
   * first.
   */
  classes(teacherId: number): Promise<ClassRow[]> {
    return this.#q.classes.all(teacherId) as Promise<ClassRow[]>;
  }
  /**
   * The gate for the methods that take a classId without a teacher: they answer for whatever class
   * they are given.
   */
  async ownsClass(teacherId: number, classId: number): Promise<boolean> {
    return (await this.#q.ownsClass.get(teacherId, classId)) !== undefined;
  }
  /** Whether the student is in that class of the teacher: approved, waiting, or not there (undefined). */
  async studentState(
    teacherId: number,
    classId: number,
    studentId: number,
  ): Promise<'approved' | 'waiting' | undefined> {
    // The plucked value is the approved column, 0 or 1, and undefined only when no row matched.
    // The test for undefined must therefore come before the test for truth, or a missing student
    // would pass as waiting. Rejected and removed students are left out by the query and come back
    // as undefined.
    const approved = (await this.#q.studentOf.get(teacherId, classId, studentId)) as number | undefined;
    return approved === undefined ? undefined : approved ? 'approved' : 'waiting';
  }

  /**
   * Oldest registration first, with the id deciding between equal times.
   */
  waiting(classId: number): Promise<WaitingRow[]> {
    return this.#q.waiting.all(classId) as Promise<WaitingRow[]>;
  }
  /**
   * Sets the daily number together with the approval, so the student starts on the plan the caller
   * passes. It leaves student_refusals alone; bringing back a removed student is the work of
   * RosterStore.restore.
   */
  async approve(studentId: number, wordsPerDay: number): Promise<void> {
    await this.#q.approve.run(wordsPerDay, studentId);
  }
  /** A refused registration or a student taken out of the class: signed out and kept from signing in. */
  async shutOut(studentId: number, kind: 'rejected' | 'removed', now: number): Promise<void> {
    // There is one refusal row per student, so a second refusal replaces the kind and time of the
    // first.
    await this.#q.refuse.run(studentId, kind, now);
    // Only approved changes. The class_id stays, which is how the roster can still list a removed
    // student under the class and restore them.
    await this.#q.unapprove.run(studentId);
    // Clearing approved does not delete the session rows, so they are ended here, on every device.
    await this.sessions.deleteOf(studentId);
  }

  /**
   * A dictionary without words is still listed, with a count of 0.
   */
  dictionaries(): Promise<{ id: number; name: string; count: number }[]> {
    return this.#q.dictionaries.all() as Promise<{ id: number; name: string; count: number }[]>;
  }
  async dictionaryExists(id: number): Promise<boolean> {
    return (await this.#q.dictionaryExists.get(id)) !== undefined;
  }
  /**
   * Undefined when the class has no plan row yet.
   */
  classPlan(classId: number): Promise<number | undefined> {
    return this.#q.classPlan.get(classId) as Promise<number | undefined>;
  }
  /**
   * Copies the new number to the class's students except those with a row in student_plans. Going
   * from 10 to 15, a student on the class plan moves to 15, while one with an own plan of 20 stays
   * at 20. Waiting students are updated too, as the statement does not look at approved.
   */
  async setClassPlan(classId: number, dictionaryId: number, wordsPerDay: number): Promise<void> {
    await this.#q.setDictionary.run(dictionaryId, classId);
    await this.#q.putClassPlan.run(classId, wordsPerDay);
    await this.#q.followClassPlan.run(wordsPerDay, classId);
  }
  /**
   * Writes two places with different roles: the student_plans row shields the student from later
   * class plan changes, and recite_version holds the number in force. With only the second, the
   * next setClassPlan would overwrite it.
   */
  async setOverride(studentId: number, wordsPerDay: number): Promise<void> {
    await this.#q.putOverride.run(studentId, wordsPerDay);
    await this.#q.setWordsPerDay.run(wordsPerDay, studentId);
  }
  /**
   * Once the own plan is gone, recite_version would still hold its number, so the caller passes
   * the class's figure to put in its place.
   */
  async clearOverride(studentId: number, classWordsPerDay: number): Promise<void> {
    await this.#q.clearOverride.run(studentId);
    await this.#q.setWordsPerDay.run(classWordsPerDay, studentId);
  }

  /**
   * The figures of the students with ids from `first` to `last`; those "in range" count the school days
   * `from` to `to` (inclusive).
   */
  report(
    classId: number,
    slice: { first: number; last: number },
    today: string,
    weekStart: number,
    range: DayRange = { from: today, to: today },
  ): Promise<ReportRow[]> {
    // The bounds first and last are student ids, both included, not offsets. Rows are sorted by
    // account only within a slice, so a caller joining several slices has to sort again. Without a
    // range, the in-range figures cover today alone.
    return this.#q.report.all({ classId, ...slice, today, weekStart, ...rangeParams(range) }) as Promise<ReportRow[]>;
  }
  /** One student's figures, of today alone. */
  reportOf(classId: number, studentId: number, today: string, weekStart: number): Promise<ReportRow | undefined> {
    // The query shares its text with the class report and so needs the range parameters as well.
    // The result is undefined for a student who is not approved or is in another class.
    return this.#q.reportOf.get({
      classId,
      studentId,
      today,
      weekStart,
      ...rangeParams({ from: today, to: today }),
    }) as Promise<ReportRow | undefined>;
  }
  /** The students of the class with words per day of their own. */
  overrides(classId: number): Promise<{ id: number; account: string; real_name: string; words_per_day: number }[]> {
    return this.#q.overrides.all(classId) as Promise<
      { id: number; account: string; real_name: string; words_per_day: number }[]
    >;
  }
  /**
   * Only days with at least one recited word have a row, so a caller drawing a full calendar fills
   * the gaps with 0.
   */
  async dailyWords(studentId: number, range: DayRange): Promise<{ day: string; words: number }[]> {
    const rows = (await this.#q.dailyWords.all({ userId: studentId, ...rangeParams(range) })) as {
      day_no: number;
      words: number;
    }[];
    return rows.map((r) => ({ day: dayOfNumber(r.day_no), words: r.words }));
  }
  /**
   * Check-ins are stored as day text, so the range is passed as it is, without the millisecond
   * bounds.
   */
  checkinDays(studentId: number, range: DayRange): Promise<string[]> {
    return this.#q.checkinDays.all({ userId: studentId, from: range.from, to: range.to }) as Promise<string[]>;
  }
  /** Per school day of the range: the class's students who checked in, and the words they recited. */
  async classDays(
    classId: number,
    range: DayRange,
  ): Promise<{ checkins: Map<string, number>; words: Map<string, number> }> {
    // Check-ins come already keyed by day text, while words are grouped by day number and
    // converted below, so that both maps share the same keys. A day on which nothing happened is
    // absent from its map, not present with 0.
    const checkins = (await this.#q.classCheckins.all({ classId, from: range.from, to: range.to })) as {
      day: string;
      n: number;
    }[];
    const words = (await this.#q.classWords.all({ classId, ...rangeParams(range) })) as {
      day_no: number;
      n: number;
    }[];
    return {
      checkins: new Map(checkins.map((r) => [r.day, r.n])),
      words: new Map(words.map((r) => [dayOfNumber(r.day_no), r.n])),
    };
  }
  /**
   * Lists class tests only, newest paper first, including papers not yet handed in. Their done_at
   * is null, and their score counts the questions answered correctly so far out of the whole
   * paper.
   */
  async testHistory(studentId: number) {
    return (await this.#q.testHistory.all(studentId)) as {
      id: number;
      test_type: string;
      name: string;
      created_at: number;
      done_at: number | null;
      score: number;
      opens_at: number | null;
      closes_at: number | null;
      opened_at: number | null;
    }[];
  }
  /**
   * The whole wrong book, whatever the pending flag says: the most often missed words first, then
   * the latest mistake.
   */
  async wrongBook(studentId: number) {
    return (await this.#q.wrongBook.all(studentId)) as {
      text: string;
      meaning: string;
      wrong_count: number;
      last_wrong_at: number;
      pending: number;
    }[];
  }

  /**
   * Both now and the grace feed the count of students still answering. For a test closing at 1000
   * with a grace of, say, 60, a paper opened at 990 still counts at 1059 but no longer at 1060.
   * Tests without a window sort as if they opened at 0, which puts them last.
   */
  classTests(classId: number, now: number): Promise<ClassTestRow[]> {
    return this.#q.classTests.all({ classId, now, grace: CLOSE_GRACE_MS }) as Promise<ClassTestRow[]>;
  }
  /**
   * Asks for both ids, so a test of another class gives undefined, and the caller needs no
   * separate check that the two belong together.
   */
  classTest(classId: number, testId: number, now: number): Promise<ClassTestRow | undefined> {
    return this.#q.classTest.get({ testId, classId, now, grace: CLOSE_GRACE_MS }) as Promise<ClassTestRow | undefined>;
  }
  async insertClassTest(
    classId: number,
    t: { type: string; name: string; wordIds: number[]; opensAt: number; closesAt: number; now: number },
  ): Promise<number> {
    const id = (await this.#q.insertClassTest.get(classId, t.type, t.name)) as number;
    // The order of wordIds becomes idx, counted from 0, and with it the order of the test's words.
    // They are inserted one at a time after the test, whose id they need.
    for (const [i, w] of t.wordIds.entries()) await this.#q.insertClassTestWord.run(id, i, w);
    // Without this row the test would have no opening or closing time and would be treated as
    // having no limit.
    await this.#q.insertWindow.run(id, t.opensAt, t.closesAt, t.now);
    return id;
  }
  /**
   * Only ever moves the window's times earlier. With a window from 500 to 900, closing at 700
   * gives 500 to 700, and closing at 300 gives 300 to 300, so it cannot open after it has closed.
   * Closing at 1200 changes nothing. A test without a window gets one that opens and closes now.
   */
  async closeClassTest(testId: number, now: number): Promise<void> {
    await this.#q.closeWindow.run({ id: testId, now });
  }
  /**
   * Positions count from 1 and both ends are included: 11 to 20 gives ten ids. A range past the
   * end gives fewer, and one with from above `to` gives none.
   */
  rangeWords(dictionaryId: number, from: number, to: number): Promise<number[]> {
    return this.#q.rangeWords.all(dictionaryId, from, to) as Promise<number[]>;
  }
  /** The words the students from `first` to `last` have recited, each with how many recited it. */
  learntWords(classId: number, dictionaryId: number, slice: { first: number; last: number }): Promise<WeightedWord[]> {
    // Each slice is grouped by itself, so a word can come back from several slices, and the caller
    // adds up the weights. A word has a single position, and the min is there only to let the
    // grouped query select it.
    return this.#q.learntWords.all({ classId, dictionaryId, ...slice }) as Promise<WeightedWord[]>;
  }
  /** The words the students from `first` to `last` got wrong, each with how often. */
  wrongWords(classId: number, dictionaryId: number, slice: { first: number; last: number }): Promise<WeightedWord[]> {
    // Adds up mistakes instead of counting students: two students who missed a word 2 and 3 times
    // give it a weight of 5. Only words of the given dictionary count, so mistakes from an earlier
    // dictionary of the class stay out.
    return this.#q.wrongWords.all({ classId, dictionaryId, ...slice }) as Promise<WeightedWord[]>;
  }
  /** The class's approved students' ids, in order. */
  approvedStudents(classId: number): Promise<number[]> {
    // The sorted ids from which a caller can cut the first and last of a slice for the report, the
    // word weights and the results.
    return this.#q.approvedStudents.all(classId) as Promise<number[]>;
  }
  /** The ids of the test's papers, in order. */
  testPapers(testId: number): Promise<number[]> {
    // Gives the bounds for slices of missed, which run over paper ids, not student ids.
    return this.#q.testPapers.all(testId) as Promise<number[]>;
  }
  /** The results of the class's students from `first` to `last`. */
  results(classId: number, testId: number, slice: { first: number; last: number }): Promise<ResultRow[]> {
    // Starts from the students, not the papers, so those who never opened the test are in the list
    // too. The rows come in no set order.
    return this.#q.results.all({ classId, testId, ...slice }) as Promise<ResultRow[]>;
  }
  /** The results of those who handed the paper in and have left the class since. */
  goneResults(classId: number, testId: number): Promise<ResultRow[]> {
    // The counterpart of results: a student in the class and approved appears there, anyone else
    // here, so joining the two lists repeats nobody. Papers that were not handed in are left out.
    return this.#q.goneResults.all({ classId, testId }) as Promise<ResultRow[]>;
  }
  /**
   * The bounds are paper ids from testPapers. Counts are per slice: a word missed on 3 papers in
   * one slice and 2 in another comes back twice, and the caller makes 5 of it. Words missed by
   * nobody have no row.
   */
  missed(testId: number, slice: { first: number; last: number }): Promise<MissedRow[]> {
    return this.#q.missed.all({ testId, ...slice }) as Promise<MissedRow[]>;
  }

  /**
   * Expects a finished hash and stores it as given. Existing sessions go on; a caller who wants
   * the student signed out also calls sessions.deleteOf.
   */
  async setPassword(studentId: number, hash: string): Promise<void> {
    await this.#q.setPassword.run(hash, studentId);
  }
}
