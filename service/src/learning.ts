/*
 * Turns a student's word plan into recite papers, and finished papers into multiple-choice
 * quizzes, with all state kept in the database. Words enter the plan through moveWords;
 * recitePaper takes a batch of them, saveRecitation closes that batch and creates its quiz, and
 * submitAnswers judges the quiz and updates the wrong words, which feed recite papers of the error
 * plan. An unfinished quiz blocks the next recite paper of its plan, so the steps repeat in that
 * order. Class tests join the same quiz path through ensureClassPapers. The methods share the
 * prepared statements and two in-memory caches of dictionary data.
 */
import crypto from 'node:crypto';
import type { SessionUser } from './accounts.ts';
import type { Clock } from './clock.ts';
import { studyDay } from './clock.ts';
import type { Db } from './db.ts';
import { BAD_BODY, refuse } from './reply.ts';

/**
 * The union below is derived from this array, so a type added here is accepted by the compiler
 * everywhere. The openTests query ranks the first three by name and puts whatever else it finds
 * last.
 */
export const TEST_TYPES = ['testPaper', 'errorTestPaper', 'stageTestPaper', 'examTestPaper'] as const;
export type TestType = (typeof TEST_TYPES)[number];
/**
 * 'usual' papers draw on selected words not yet recited; 'error' papers draw on wrong words still
 * waiting to be recited.
 */
export type PlanType = 'usual' | 'error';
/**
 * 'ignore' and 'selected' are values stored in word_states.state, while 'unselected' stands for a
 * word that has no row there for the student.
 */
export type WordListType = 'unselected' | 'ignore' | 'selected';

/**
 * The position in this array links an option to its key, and the length sets how many options a
 * question has at most: four keys mean one right meaning and up to three others.
 */
const OPTION_KEYS = ['A', 'B', 'C', 'D'];
export const TEST_CLOSED = '该测验已结束';
const QUIZ_NAMES: Record<'testPaper' | 'errorTestPaper', string> = {
  testPaper: '本节单词测验',
  errorTestPaper: '错词测验',
};

/**
 * done_at is null while the paper is open. word_count is fixed when the paper is made and is the
 * exclusive upper bound for latest_index.
 */
type PaperRow = { id: number; plan_type: PlanType; latest_index: number; word_count: number; done_at: number | null };
type TestPaperRow = { id: number; test_type: TestType; name: string; done_at: number | null };
/**
 * options is a JSON array of meanings in display order, and solution is the key of the right one.
 * choice stays null until the first answer is stored.
 */
type QuestionRow = {
  id: number;
  word_id: number;
  options: string;
  solution: string;
  choice: string | null;
  text: string;
};
type WordRow = { id: number; text: string; uk: string; us: string; meaning: string };

export type Answer = { sId: number; choice: string };

/** The learning state of one student: plan, recitations, quizzes, wrong words and check-ins. */
export class Learning {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #q;
  /**
   * Distinct meanings per dictionary id, the pool for wrong options. An entry is filled on first
   * use and then reused for the life of the instance, so callers must not modify the array.
   */
  readonly #meanings = new Map<number, string[]>();
  /**
   * Dictionary details and word count per id, also kept as first read.
   */
  readonly #dictionaries = new Map<number, { name: string; describe: string; picture: string; count: number }>();

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    // Prepared once and shared by all methods. A wrong word moves through two flags: addWrong sets
    // pending and needs_recite to 1, markWrongRecited clears only needs_recite, and clearWrong
    // clears both. A new mistake sets both again and raises wrong_count, so the row stays and the
    // word comes back into the error plan.
    this.#q = {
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
      insertRecitePaper: db.prepare(
        'INSERT INTO recite_papers (user_id, plan_type, day, created_at, word_count) VALUES (?, ?, ?, ?, ?)',
      ),
      insertRecitePaperWord: db.prepare('INSERT INTO recite_paper_words (paper_id, idx, word_id) VALUES (?, ?, ?)'),
      saveProgress: db.prepare(
        'UPDATE recite_papers SET latest_index = ?, study_time = min(study_time + ?, 10000000) WHERE id = ?',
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
      checkin: db.prepare('INSERT OR IGNORE INTO checkins (user_id, day) VALUES (?, ?)'),
      checkins: db.prepare('SELECT count(*) FROM checkins WHERE user_id = ?').pluck(),
      openTests: db.prepare(
        `SELECT id, test_type, name FROM test_papers WHERE user_id = ? AND done_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM class_test_windows w
                           WHERE w.class_test_id = test_papers.class_test_id AND (w.opens_at > @now OR w.closes_at <= @now))
         ORDER BY CASE test_type WHEN 'testPaper' THEN 0 WHEN 'errorTestPaper' THEN 1 WHEN 'stageTestPaper' THEN 2 ELSE 3 END, id`,
      ),
      openTestOfType: db
        .prepare('SELECT id FROM test_papers WHERE user_id = ? AND test_type = ? AND done_at IS NULL LIMIT 1')
        .pluck(),
      testPaper: db.prepare('SELECT id, test_type, name, done_at FROM test_papers WHERE id = ? AND user_id = ?'),
      // A class test the teacher has not opened yet or has closed takes no answers.
      testClosed: db
        .prepare(
          `SELECT 1 FROM test_papers p JOIN class_test_windows w ON w.class_test_id = p.class_test_id
           WHERE p.id = ? AND (w.opens_at > ? OR w.closes_at <= ?)`,
        )
        .pluck(),
      insertTestPaper: db.prepare(
        `INSERT INTO test_papers (user_id, test_type, name, recite_paper_id, class_test_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertQuestion: db.prepare(
        'INSERT INTO questions (paper_id, idx, word_id, options, solution) VALUES (?, ?, ?, ?, ?)',
      ),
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
           wrong_count = wrong_count + 1, last_wrong_at = excluded.last_wrong_at, pending = 1, needs_recite = 1`,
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
      countInDictionary: db
        .prepare('SELECT count(*) FROM words WHERE dictionary_id = ? AND id IN (SELECT value FROM json_each(?))')
        .pluck(),
      maxSeq: db.prepare('SELECT coalesce(max(seq), 0) FROM word_states WHERE user_id = ?').pluck(),
      putSelected: db.prepare(
        `INSERT INTO word_states (user_id, word_id, state, seq) VALUES (?, ?, 'selected', ?)
         ON CONFLICT (user_id, word_id) DO UPDATE SET
           seq = CASE WHEN state = 'selected' THEN seq ELSE excluded.seq END, state = 'selected'`,
      ),
      putIgnored: db.prepare(
        `INSERT INTO word_states (user_id, word_id, state, seq) VALUES (?, ?, 'ignore', ?)
         ON CONFLICT (user_id, word_id) DO UPDATE SET state = 'ignore'`,
      ),
    };
  }

  #dictionary(id: number) {
    let d = this.#dictionaries.get(id);
    if (!d) {
      d = this.#q.dictionary.get(id) as { name: string; describe: string; picture: string; count: number };
      this.#dictionaries.set(id, d);
    }
    return d;
  }

  /**
   * Builds the home page figures from several separate reads and writes nothing.
   */
  homeData(s: SessionUser) {
    const dic = this.#dictionary(s.dictionaryId);
    const words = this.#q.wordCounts.get(s.id, s.dictionaryId) as {
      selected: number;
      ignored: number;
      unrecited: number;
      recited: number;
    };
    const wrong = this.#q.wrongCounts.get(s.id) as { total: number; recited: number; waiting: number };
    // Class tests outside their time window are left out. Quizzes made from a recite paper have no
    // class test id, which matches no window, so they are listed until done. The flags below
    // depend on this list.
    const tests = this.#q.openTests.all(s.id, { now: this.#clock() }) as TestPaperRow[];
    const quizPending = tests.some((t) => t.test_type === 'testPaper');
    const errorQuizPending = tests.some((t) => t.test_type === 'errorTestPaper');
    const usualOpen = this.#q.openRecite.get(s.id, 'usual') !== undefined;
    const errorOpen = this.#q.openRecite.get(s.id, 'error') !== undefined;
    // Sums the usual papers dated today plus those still open from earlier days, so a paper of 20
    // words left open yesterday still counts as 20 today.
    const today = this.#q.todayWords.get(s.id, studyDay(this.#clock())) as number;
    const picked = words.selected + words.ignored;
    // With no paper to count, the day's plan is what the next paper would hold: a reciteVersion of
    // 20 with 7 unrecited words gives 7. The two recite flags follow the order of checks in
    // recitePaper: an open paper can be continued, otherwise a pending quiz blocks, otherwise
    // there must be words left.
    return {
      currentDic: {
        describe: dic.describe,
        count: dic.count,
        dictionaryId: s.dictionaryId,
        picture: dic.picture,
        dictionaryName: dic.name,
      },
      reciteWordInfo: {
        recitedWordsNumber: words.recited,
        todayWordsPlan: today > 0 ? today : Math.min(s.reciteVersion, words.unrecited),
        canRecite: usualOpen || (!quizPending && words.unrecited > 0),
      },
      errorWordInfo: {
        allCount: wrong.total,
        recitedCount: wrong.recited,
        noRecitedTaskCount: wrong.waiting,
        ewCanRecite: errorOpen || (!errorQuizPending && wrong.waiting > 0),
      },
      wordsStatistics: {
        allChoice: dic.count,
        currentAlreadyChoice: picked,
        currentRecite: words.recited,
        canChoice: picked < dic.count,
        surplusChoice: Math.max(0, dic.count - picked),
        choiceIndex: picked,
        choiceWordsMethod: '顺序选词',
      },
      testInfo: tests.map((t) => ({ testType: t.test_type, testName: t.name, paperId: t.id })),
    };
  }

  checkinDays(userId: number): number {
    return this.#q.checkins.get(userId) as number;
  }

  /** The open recite paper of this plan type, made from the plan (or the wrong words) when none is open. */
  recitePaper(s: SessionUser, planType: PlanType) {
    // Looking for an open paper and inserting a new one belong to one transaction, so a paper is
    // not stored without its words. Asking again returns the open paper, even if the plan has
    // changed since. The function that transaction returns is called at once by the trailing
    // parentheses.
    const paper = this.#db.transaction(() => {
      const open = this.#q.openRecite.get(s.id, planType) as PaperRow | undefined;
      if (open) return open;
      const quizType = planType === 'usual' ? 'testPaper' : 'errorTestPaper';
      if (this.#q.openTestOfType.get(s.id, quizType) !== undefined) {
        refuse(planType === 'usual' ? '请先完成本节测验' : '请先完成错词测验');
      }
      // A usual paper takes at most reciteVersion words in plan order; an error paper takes all
      // waiting words, oldest mistake first.
      const ids = (
        planType === 'usual'
          ? this.#q.nextPlanned.all(s.id, s.dictionaryId, s.reciteVersion)
          : this.#q.waitingWrong.all(s.id)
      ) as number[];
      if (ids.length === 0) refuse(planType === 'usual' ? '暂无背词任务，请先选词' : '暂无错词任务');
      const now = this.#clock();
      // ids.length is stored as word_count, against which saveRecitation later checks the index.
      // The study day and the creation time come from the same clock reading, so they cannot
      // disagree.
      const id = Number(this.#q.insertRecitePaper.run(s.id, planType, studyDay(now), now, ids.length).lastInsertRowid);
      ids.forEach((wordId, i) => this.#q.insertRecitePaperWord.run(id, i, wordId));
      return this.#q.recitePaper.get(id, s.id) as PaperRow;
    })();
    const words = this.#q.recitePaperWords.all(paper.id) as (WordRow & {
      left_affix: string;
      right_affix: string;
      scale: string;
    })[];
    return {
      recitePaperId: paper.id,
      startIndex: paper.latest_index,
      count: words.length,
      wordList: words.map((w) => ({
        id: w.id,
        text: w.text,
        phoneticSymbols: w.uk,
        meaning: w.meaning,
        leftAffix: w.left_affix,
        rightAffix: w.right_affix,
        scale: w.scale,
      })),
    };
  }

  /** Saves recitation progress; `done` closes the paper, counts the day and opens its quiz. */
  saveRecitation(s: SessionUser, p: { paperId: number; index: number; studyTime: number; done: boolean }): string {
    // The query also matches the user id, so another student's paper is treated as not existing.
    // The code below relies on refuse not returning.
    const paper = this.#q.recitePaper.get(p.paperId, s.id) as PaperRow | undefined;
    if (!paper) refuse('背词任务不存在');
    // A repeated report of a closed paper (its first answer got lost) changes nothing.
    if (paper.done_at !== null) return '本节已完成';
    // Positions count from 0, so a paper of 20 words accepts an index up to 19.
    if (p.index >= paper.word_count) refuse(BAD_BODY);
    const now = this.#clock();
    // Progress, closing, the check-in, the word marks and the quiz are stored together. If the
    // paper could close without its quiz, a repeated report would return early above and the quiz
    // would not be made.
    this.#db.transaction(() => {
      // studyTime is added to the stored total rather than replacing it, and the total is capped
      // at 10000000.
      this.#q.saveProgress.run(p.index, p.studyTime, paper.id);
      if (!p.done) return;
      this.#q.closeRecitePaper.run(now, paper.id);
      // A day already stored for the student is ignored, so closing a second paper on the same day
      // does not fail.
      this.#q.checkin.run(s.id, studyDay(now));
      const wordIds = this.#q.recitePaperWordIds.all(paper.id) as number[];
      if (paper.plan_type === 'usual') {
        // Words that already have a recitation time keep it, but the quiz still covers the whole
        // paper.
        for (const w of wordIds) this.#q.markRecited.run(now, s.id, w);
        this.#createTestPaper(s.id, s.dictionaryId, 'testPaper', QUIZ_NAMES.testPaper, wordIds, paper.id, null);
      } else {
        // The update changes a row only while the word is still pending, so this filter both marks
        // the words and picks those for the quiz. If one of five is no longer pending, the quiz
        // has four questions; if none is, no quiz is made and nothing blocks the next error paper.
        const stillWrong = wordIds.filter((w) => this.#q.markWrongRecited.run(s.id, w).changes > 0);
        if (stillWrong.length > 0) {
          this.#createTestPaper(
            s.id,
            s.dictionaryId,
            'errorTestPaper',
            QUIZ_NAMES.errorTestPaper,
            stillWrong,
            paper.id,
            null,
          );
        }
      }
    })();
    return p.done ? '本节背词已完成' : '进度已保存';
  }

  /** Gives the student their own copy of every test of their class they have not got yet. */
  ensureClassPapers(userId: number): void {
    const { class_id: classId, dictionary_id: dictionaryId } = this.#q.classOf.get(userId) as {
      class_id: number;
      dictionary_id: number;
    };
    // A test counts as received once any paper of the student refers to it, finished or not, so
    // repeated calls add nothing new. The time window is not looked at here: a paper may exist
    // before its test opens, and openTests hides it until then.
    const missing = this.#q.missingClassTests.all(classId, userId) as {
      id: number;
      test_type: TestType;
      name: string;
    }[];
    for (const t of missing) {
      const words = this.#q.classTestWords.all(t.id) as number[];
      this.#createTestPaper(userId, dictionaryId, t.test_type, t.name, words, null, t.id);
    }
  }

  /**
   * Stores a paper and its questions. Callers give either a recite paper id or a class test id and
   * null for the other; the class test id is what ties the paper to a time window.
   */
  #createTestPaper(
    userId: number,
    dictionaryId: number,
    type: TestType,
    name: string,
    wordIds: number[],
    recitePaperId: number | null,
    classTestId: number | null,
  ): number {
    const now = this.#clock();
    const paperId = Number(
      this.#q.insertTestPaper.run(userId, type, name, recitePaperId, classTestId, now).lastInsertRowid,
    );
    wordIds.forEach((wordId, idx) => {
      const right = this.#q.meaningOf.get(wordId) as string;
      // The options are shuffled once and stored, so the student sees the same order on every
      // load. The right meaning occurs once, because the distractors exclude it, so indexOf finds
      // its key: at index 1 the solution is 'B'.
      const options = shuffle([right, ...this.#distractors(dictionaryId, right, OPTION_KEYS.length - 1)]);
      this.#q.insertQuestion.run(paperId, idx, wordId, JSON.stringify(options), OPTION_KEYS[options.indexOf(right)]);
    });
    return paperId;
  }

  /**
   * Returns up to count meanings that differ from the right one and from each other. A dictionary
   * with only two distinct meanings yields one, giving a question with two options.
   */
  #distractors(dictionaryId: number, right: string, count: number): string[] {
    let pool = this.#meanings.get(dictionaryId);
    if (!pool) {
      pool = this.#q.meanings.all(dictionaryId) as string[];
      this.#meanings.set(dictionaryId, pool);
    }
    // filter makes a new array, which leaves the cached pool untouched.
    const others = pool.filter((m) => m !== right);
    return shuffle(others).slice(0, count);
  }

  /**
   * The window includes its opening moment and excludes its closing one: with opens_at 100 and
   * closes_at 200, answers are taken from 100 to 199. A paper without a class test has no window
   * row and so is not closed.
   */
  #closed(paperId: number): boolean {
    const now = this.#clock();
    return this.#q.testClosed.get(paperId, now, now) !== undefined;
  }

  testPaper(s: SessionUser, type: TestType, paperId: number) {
    const paper = this.#q.testPaper.get(paperId, s.id) as TestPaperRow | undefined;
    if (!paper || paper.test_type !== type) refuse('试卷不存在');
    if (paper.done_at !== null) refuse('该试卷已完成');
    if (this.#closed(paper.id)) refuse(TEST_CLOSED);
    const questions = this.#q.questions.all(paper.id) as QuestionRow[];
    // Lets the student resume at the first unanswered question; with none left, the index is the
    // question count.
    const firstOpen = questions.findIndex((q) => q.choice === null);
    return {
      paperId: paper.id,
      testType: paper.test_type,
      testName: paper.name,
      startIndex: firstOpen < 0 ? questions.length : firstOpen,
      subjectCount: questions.length,
      subjectDetail: questions.map((q) => ({
        sId: q.id,
        type: 'choice',
        stem: q.text,
        options: (JSON.parse(q.options) as string[]).map((value, i) => ({
          optionKey: OPTION_KEYS[i],
          optionValue: value,
        })),
        solution: q.solution,
      })),
    };
  }

  /** Records answers, judged here; wrong ones go to the wrong-word book. The paper closes once all are answered. */
  submitAnswers(s: SessionUser, type: TestType, paperId: number, answers: Answer[]) {
    const paper = this.#q.testPaper.get(paperId, s.id) as TestPaperRow | undefined;
    if (!paper || paper.test_type !== type) refuse('试卷不存在');
    // Keyed by question id, so an answer can refer only to a question of this paper.
    const questions = new Map((this.#q.questions.all(paper.id) as QuestionRow[]).map((q) => [q.id, q]));
    // The whole batch is checked before anything is written, so one bad answer rejects all of
    // them. A choice must be a key the question really has: with three stored options, 'D' is
    // refused.
    for (const a of answers) {
      const q = questions.get(a.sId);
      if (!q) refuse('题目不存在');
      if (!OPTION_KEYS.slice(0, (JSON.parse(q.options) as string[]).length).includes(a.choice)) refuse('答案无效');
    }
    // Comes before the window check, so resending answers for a finished paper still gets a normal
    // reply after the test has closed.
    if (paper.done_at !== null) return { done: true, wrong: 0 };
    if (this.#closed(paper.id)) refuse(TEST_CLOSED);
    const now = this.#clock();
    return this.#db.transaction(() => {
      // Counts only wrong answers stored by this call, so a resent batch reports 0.
      let wrong = 0;
      for (const a of answers) {
        const q = questions.get(a.sId)!;
        const correct = a.choice === q.solution;
        // The first answer to a question counts; resending it changes nothing.
        if (this.#q.answer.run(a.choice, correct ? 1 : 0, now, q.id).changes === 0) continue;
        if (!correct) {
          wrong++;
          this.#q.addWrong.run(s.id, q.word_id, now);
        } else if (paper.test_type === 'errorTestPaper') {
          // Only the wrong-word quiz takes a word off the pending list; a right answer in another
          // test leaves it there.
          this.#q.clearWrong.run(s.id, q.word_id);
        }
      }
      // Read after the updates and inside the transaction, so it includes the answers just stored.
      const done = (this.#q.unanswered.get(paper.id) as number) === 0;
      if (done) this.#q.closeTestPaper.run(now, paper.id);
      return { done, wrong };
    })();
  }

  wordList(s: SessionUser, type: WordListType) {
    const rows =
      type === 'unselected'
        ? (this.#q.unselected.all(s.dictionaryId, s.id) as WordRow[])
        : (this.#q.listByState.all(s.id, type, s.dictionaryId) as WordRow[]);
    // true for mastered words and false for planned ones; for unselected words it is undefined and
    // the field is left out of each entry.
    const known = type === 'unselected' ? undefined : type === 'ignore';
    const wordList = rows.map((w) => ({
      id: w.id,
      text: w.text,
      phoneticSymbols: w.uk,
      UsPhoneticSymbols: w.us,
      meaning: w.meaning,
      ...(known === undefined ? {} : { known }),
    }));
    // Here the total is the whole dictionary and the start index is the number of words already
    // placed. With 120 of 500 words placed, the list has 380 entries, totalCount is 500 and
    // startIndex is 120.
    if (type === 'unselected') {
      return {
        wordList,
        totalCount: this.#dictionary(s.dictionaryId).count,
        startIndex: this.#q.pickedCount.get(s.id, s.dictionaryId) as number,
      };
    }
    return { wordList, totalCount: wordList.length, startIndex: 0 };
  }

  /** Moves words (from any list) into the plan or the mastered list. */
  moveWords(s: SessionUser, to: 'selected' | 'ignore', ids: number[], dictionaryId: number | undefined): number {
    if (dictionaryId !== undefined && dictionaryId !== s.dictionaryId) refuse('词库不存在');
    // Duplicates must go before the check below, since the query counts each matching word once:
    // [7, 7, 9] becomes [7, 9] and must match two rows.
    const unique = [...new Set(ids)];
    if (unique.length === 0) return 0;
    if ((this.#q.countInDictionary.get(s.dictionaryId, JSON.stringify(unique)) as number) !== unique.length) {
      refuse('单词不存在');
    }
    const put = to === 'selected' ? this.#q.putSelected : this.#q.putIgnored;
    this.#db.transaction(() => {
      // Numbering continues from the student's highest seq, so new words join the end of the plan
      // in the order given: after 12, two words get 13 and 14. A word already selected keeps its
      // place, while one coming back from the mastered list takes the new number. Neither
      // statement touches recited_at, so a recited word stays recited when moved.
      let seq = this.#q.maxSeq.get(s.id) as number;
      for (const id of unique) put.run(s.id, id, ++seq);
    })();
    // Counts the distinct words given, including those that were already in the target list.
    return unique.length;
  }
}

/**
 * Shuffles a copy, leaving the argument as it was. Going from the end, each position swaps with a
 * random one at or before it; randomInt excludes its upper bound, so i + 1 lets an item stay in
 * place. Empty and one-item lists skip the loop.
 */
function shuffle<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
