import crypto from 'node:crypto';
import type { SessionUser } from './accounts.ts';
import type { Clock } from '../infra/clock.ts';
import { studyDay } from '../infra/clock.ts';
import { BAD_BODY, refuse } from './refusal.ts';
import { studentLock, type Atomic } from '../storage/atomic.ts';
import type { DictionaryRow, LearningStore, PlanType, QuestionRow, TestType } from '../storage/learning_store.ts';
import { AGAIN, EASY, GOOD, type Memory } from './memory.ts';
import type { WrongWordBook } from './wrong_word_book.ts';

export { TEST_TYPES } from '../../../contract/student_requests.ts';
export type { PlanType, TestType };
import type { WordListType } from '../../../contract/student_requests.ts';
export type { WordListType };

const OPTION_KEYS = ['A', 'B', 'C', 'D'];
export const TEST_CLOSED = '该测验已结束';
const QUIZ_NAMES: Record<'testPaper' | 'errorTestPaper', string> = {
  testPaper: '本节单词测验',
  errorTestPaper: '错词测验',
};

export type Answer = { sId: number; choice: string };

const student = (s: SessionUser) => ({ userId: s.id, classId: s.classId });

/**
 * The learning state of one student: plan, recitations, quizzes, wrong words and check-ins. Every
 * answer is also a review for the memory model, written in the same transaction as the answer.
 */
export class Learning {
  readonly #store: LearningStore;
  readonly #atomic: Atomic;
  readonly #clock: Clock;
  readonly #memory: Memory;
  readonly #book: WrongWordBook;
  readonly #meanings = new Map<number, string[]>();
  readonly #wordMeaning = new Map<number, Map<number, string>>();
  readonly #dictionaries = new Map<number, DictionaryRow>();

  constructor(o: { store: LearningStore; atomic: Atomic; clock: Clock; memory: Memory; book: WrongWordBook }) {
    this.#store = o.store;
    this.#atomic = o.atomic;
    this.#clock = o.clock;
    this.#memory = o.memory;
    this.#book = o.book;
  }

  async #dictionary(id: number) {
    let d = this.#dictionaries.get(id);
    if (!d) {
      d = await this.#store.dictionary(id);
      this.#dictionaries.set(id, d);
    }
    return d;
  }

  async homeData(s: SessionUser) {
    // A class test is made into the student's own paper at the first dashboard after it was published.
    await this.#ensureClassPapers(s.id, s.classId, s.dictionaryId);
    // Asked side by side: on a database server each is a round trip of its own.
    const [dic, words, wrong, tests, usual, error, today] = await Promise.all([
      this.#dictionary(s.dictionaryId),
      this.#store.wordCounts(s.id, s.dictionaryId),
      this.#book.counts(student(s)),
      this.#store.openTests(s.id, this.#clock()),
      this.#store.openRecite(s.id, 'usual'),
      this.#store.openRecite(s.id, 'error'),
      this.#store.todayWords(s.id, studyDay(this.#clock())),
    ]);
    const quizPending = tests.some((t) => t.test_type === 'testPaper');
    const errorQuizPending = tests.some((t) => t.test_type === 'errorTestPaper');
    const usualOpen = usual !== undefined;
    const errorOpen = error !== undefined;
    const picked = words.selected + words.ignored;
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
        allCount: wrong.allCount,
        recitedCount: wrong.recitedCount,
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

  checkinDays(userId: number): Promise<number> {
    return this.#store.checkins(userId);
  }

  /** The open recite paper of this plan type, made from the plan (or the wrong words) when none is open. */
  async recitePaper(s: SessionUser, planType: PlanType) {
    const paper = await this.#atomic(async () => {
      const open = await this.#store.openRecite(s.id, planType);
      if (open) return open;
      const quizType = planType === 'usual' ? 'testPaper' : 'errorTestPaper';
      if (await this.#store.hasOpenTest(s.id, quizType)) {
        refuse(planType === 'usual' ? '请先完成本节测验' : '请先完成错词测验');
      }
      const ids =
        planType === 'usual'
          ? await this.#store.nextPlanned(s.id, s.dictionaryId, s.reciteVersion)
          : await this.#book.paperWords(student(s));
      if (ids.length === 0) refuse(planType === 'usual' ? '暂无背词任务，请先选词' : '暂无错词任务');
      const now = this.#clock();
      const id = await this.#store.insertRecitePaper(s.id, planType, studyDay(now), now, ids);
      return (await this.#store.recitePaper(id, s.id))!;
    }, studentLock(s.id));
    const words = await this.#store.recitePaperWords(paper.id);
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

  /**
   * Saves recitation progress: the position only moves forward, the study time adds up; `done` closes the
   * paper, counts the day and opens its quiz.
   */
  saveRecitation(
    s: SessionUser,
    p: { paperId: number; index: number; studyTime: number; done: boolean },
  ): Promise<string> {
    // Read with the writes: two reports of one paper at once close it once.
    return this.#atomic(async () => {
      const paper = await this.#store.recitePaper(p.paperId, s.id);
      if (!paper) refuse('背词任务不存在');
      if (p.index >= paper.word_count) refuse(BAD_BODY);
      // A report of an earlier word that reaches a closed paper late (parked, or another page's) still
      // brings its study time; a report of the end again repeats the one that closed the paper.
      if (paper.done_at !== null) {
        if (!p.done && p.studyTime > 0) await this.#store.saveProgress(paper.id, p.index, p.studyTime);
        return '本节已完成';
      }
      const now = this.#clock();
      await this.#atomic(async () => {
        await this.#store.saveProgress(paper.id, p.index, p.studyTime);
        if (!p.done) return;
        await this.#store.closeRecitePaper(paper.id, now);
        await this.#store.checkin(s.id, studyDay(now));
        const wordIds = await this.#store.recitePaperWordIds(paper.id);
        // The recitation shows the word before its meaning, so the student meets it and recalls it: a
        // review graded good. How well it was recalled shows in the quiz that follows.
        const source = paper.plan_type === 'usual' ? 'recite' : 'errorRecite';
        for (const w of wordIds) await this.#memory.review(student(s), w, GOOD, source, now);
        if (paper.plan_type === 'usual') {
          for (const w of wordIds) await this.#store.markRecited(s.id, w, now);
          await this.#createTestPaper(s.id, s.dictionaryId, 'testPaper', QUIZ_NAMES.testPaper, wordIds, paper.id, null);
        } else {
          const stillWrong = await this.#book.recited(student(s), wordIds);
          if (stillWrong.length > 0) {
            await this.#createTestPaper(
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
      });
      return p.done ? '本节背词已完成' : '进度已保存';
    }, studentLock(s.id));
  }

  /** Gives the student their own copy of every test of their class they have not got yet. */
  async ensureClassPapers(userId: number): Promise<void> {
    const { class_id: classId, dictionary_id: dictionaryId } = await this.#store.classOf(userId);
    await this.#ensureClassPapers(userId, classId, dictionaryId);
  }

  async #ensureClassPapers(userId: number, classId: number, dictionaryId: number): Promise<void> {
    // Read first outside a transaction: the dashboard asks at every load, and seldom finds one missing.
    if ((await this.#store.missingClassTests(classId, userId)).length === 0) return;
    await this.#atomic(async () => {
      for (const t of await this.#store.missingClassTests(classId, userId)) {
        const words = await this.#store.classTestWords(t.id);
        await this.#createTestPaper(userId, dictionaryId, t.test_type, t.name, words, null, t.id);
      }
    }, studentLock(userId));
  }

  async #createTestPaper(
    userId: number,
    dictionaryId: number,
    type: TestType,
    name: string,
    wordIds: number[],
    recitePaperId: number | null,
    classTestId: number | null,
  ): Promise<number | undefined> {
    const now = this.#clock();
    const paperId = await this.#store.insertTestPaper(userId, type, name, recitePaperId, classTestId, now);
    // Another process made this class paper meanwhile.
    if (paperId === undefined) return undefined;
    const meanings = await this.#wordMeanings(dictionaryId);
    const rows = [];
    for (const wordId of wordIds) {
      const right = meanings.get(wordId) ?? (await this.#store.meaningOf(wordId));
      const options = shuffle([right, ...(await this.#distractors(dictionaryId, right, OPTION_KEYS.length - 1))]);
      rows.push({ wordId, options, solution: OPTION_KEYS[options.indexOf(right)] });
    }
    await this.#store.insertQuestions(paperId, rows);
    return paperId;
  }

  /** The meaning of each word of a dictionary; a word of another one (a class that changed dictionary) is read alone. */
  async #wordMeanings(dictionaryId: number): Promise<Map<number, string>> {
    let words = this.#wordMeaning.get(dictionaryId);
    if (!words) {
      words = new Map((await this.#store.wordMeanings(dictionaryId)).map((w) => [w.id, w.meaning]));
      this.#wordMeaning.set(dictionaryId, words);
    }
    return words;
  }

  async #distractors(dictionaryId: number, right: string, count: number): Promise<string[]> {
    let pool = this.#meanings.get(dictionaryId);
    if (!pool) {
      pool = await this.#store.meanings(dictionaryId);
      this.#meanings.set(dictionaryId, pool);
    }
    // A few random draws from the dictionary's meanings (each once in the pool), not a pass over all of them.
    const picked = new Set<string>();
    for (let draws = 0; picked.size < count && draws < 20 * count; draws++) {
      const m = pool[crypto.randomInt(pool.length)];
      if (m !== right) picked.add(m);
    }
    // A dictionary of a handful of meanings: whatever is left.
    if (picked.size < count) for (const m of shuffle(pool)) if (m !== right && picked.size < count) picked.add(m);
    return [...picked];
  }

  #closed(paperId: number): Promise<boolean> {
    return this.#store.testClosed(paperId, this.#clock());
  }

  async testPaper(s: SessionUser, type: TestType, paperId: number) {
    const paper = await this.#store.testPaper(paperId, s.id);
    if (!paper || paper.test_type !== type) refuse('试卷不存在');
    if (paper.done_at !== null) refuse('该试卷已完成');
    if (await this.#closed(paper.id)) refuse(TEST_CLOSED);
    if (paper.class_test_id !== null) await this.#store.markOpened(paper.id, this.#clock());
    const questions = await this.#store.questions(paper.id);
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
    // Read with the writes: a paper is closed once, and each question takes its first answer only.
    return this.#atomic(async () => {
      const paper = await this.#store.testPaper(paperId, s.id);
      if (!paper || paper.test_type !== type) refuse('试卷不存在');
      const questions = new Map<number, QuestionRow>((await this.#store.questions(paper.id)).map((q) => [q.id, q]));
      for (const a of answers) {
        const q = questions.get(a.sId);
        if (!q) refuse('题目不存在');
        if (!OPTION_KEYS.slice(0, (JSON.parse(q.options) as string[]).length).includes(a.choice)) refuse('答案无效');
      }
      if (paper.done_at !== null) return { done: true, wrong: 0 };
      if (await this.#closed(paper.id)) refuse(TEST_CLOSED);
      const now = this.#clock();
      return this.#atomic(async () => {
        let wrong = 0;
        for (const a of answers) {
          const q = questions.get(a.sId)!;
          const correct = a.choice === q.solution;
          // The first answer to a question counts; resending it changes nothing.
          if (!(await this.#store.answer(q.id, a.choice, correct, now))) continue;
          const state = await this.#memory.review(student(s), q.word_id, correct ? GOOD : AGAIN, paper.test_type, now);
          if (!correct) {
            wrong++;
            await this.#store.addWrong(s.id, q.word_id, now);
          }
          await this.#book.answered(student(s), q.word_id, paper.test_type, correct, state);
        }
        const done = (await this.#store.unanswered(paper.id)) === 0;
        if (done) await this.#store.closeTestPaper(paper.id, now);
        return { done, wrong };
      });
    }, studentLock(s.id));
  }

  async wordList(s: SessionUser, type: WordListType) {
    const rows =
      type === 'unselected'
        ? await this.#store.unselected(s.dictionaryId, s.id)
        : await this.#store.listByState(s.id, type, s.dictionaryId);
    const known = type === 'unselected' ? undefined : type === 'ignore';
    const wordList = rows.map((w) => ({
      id: w.id,
      text: w.text,
      phoneticSymbols: w.uk,
      UsPhoneticSymbols: w.us,
      meaning: w.meaning,
      ...(known === undefined ? {} : { known }),
    }));
    if (type === 'unselected') {
      return {
        wordList,
        totalCount: (await this.#dictionary(s.dictionaryId)).count,
        startIndex: await this.#store.pickedCount(s.id, s.dictionaryId),
      };
    }
    return { wordList, totalCount: wordList.length, startIndex: 0 };
  }

  /** Moves words (from any list) into the plan or the mastered list. */
  async moveWords(
    s: SessionUser,
    to: 'selected' | 'ignore',
    ids: number[],
    dictionaryId: number | undefined,
  ): Promise<number> {
    if (dictionaryId !== undefined && dictionaryId !== s.dictionaryId) refuse('词库不存在');
    const unique = [...new Set(ids)];
    if (unique.length === 0) return 0;
    if ((await this.#store.countInDictionary(s.dictionaryId, unique)) !== unique.length) {
      refuse('单词不存在');
    }
    const now = this.#clock();
    await this.#atomic(async () => {
      let seq = await this.#store.maxSeq(s.id);
      for (const id of unique) {
        // Marked known or not known: a review, once per change of list.
        if ((await this.#store.wordState(s.id, id)) !== to) {
          await this.#memory.review(student(s), id, to === 'ignore' ? EASY : AGAIN, 'pick', now);
        }
        await this.#store.putWordState(s.id, id, to, ++seq);
      }
    }, studentLock(s.id));
    return unique.length;
  }
}

function shuffle<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
