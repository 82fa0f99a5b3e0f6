import { default_w, FSRSAlgorithm, generatorParameters } from 'ts-fsrs';
import { DAY_MS, studyDay, studyDayNumber, type Clock } from '../infra/clock.ts';
import { RETENTION } from '../../../contract/teacher.ts';
import type { Log } from '../infra/log.ts';
import type { FitReview, Optimizer } from '../infra/optimizer.ts';
import type { Atomic } from '../storage/atomic.ts';
import type { MemoryRow, MemoryStore, ReviewRow, WordMemoryRow } from '../storage/memory_store.ts';
import type { TestType } from '../storage/learning_store.ts';

/** How well a word was recalled, as the memory model grades it: 1 forgotten … 4 known at once. */
export type Grade = 1 | 2 | 3 | 4;
export const AGAIN: Grade = 1;
export const HARD: Grade = 2;
export const GOOD: Grade = 3;
export const EASY: Grade = 4;

/** Where a review came from: a test of some type, a recitation, a wrong-word recitation or the pick run. */
export type ReviewSource = TestType | 'recite' | 'errorRecite' | 'pick';

export const DEFAULT_RETENTION = RETENTION.default;
/** A word answered wrong stays in the wrong-word book until its memory lasts this many days. */
export const BOOK_STABILITY_DAYS = 21;
/** Below this many reviews a class's log says too little to fit its own weights. */
export const FIT_MIN_REVIEWS = 1000;
const REFIT_AFTER_MS = 7 * DAY_MS;
const FORGOTTEN_WORDS = 20;

const RECALL_BUCKETS = [
  { label: '低于50%', below: 0.5 },
  { label: '50%–70%', below: 0.7 },
  { label: '70%–80%', below: 0.8 },
  { label: '80%–90%', below: 0.9 },
  { label: '90%以上', below: Infinity },
] as const;

export type FitResult =
  | { kind: 'fitted'; reviews: number; fittedLogLoss: number; defaultLogLoss: number }
  | { kind: 'defaults'; reviews: number; fittedLogLoss: number; defaultLogLoss: number }
  | { kind: 'tooFew'; reviews: number }
  | { kind: 'noOptimizer'; reviews: number };

type Params = { retention: number; weights: readonly number[] };

/** FSRS over school days: the memory state after a review, the interval to the next one and recall. */
class Model {
  readonly #fsrs: FSRSAlgorithm;

  constructor(p: Params) {
    this.#fsrs = new FSRSAlgorithm(
      // Without short-term memory: a review later the same day changes the memory only when it fails
      // (a quiz right after its recitation confirms it; a wrong answer there is a lapse).
      generatorParameters({
        w: [...p.weights],
        request_retention: p.retention,
        enable_fuzz: false,
        enable_short_term: false,
      }),
    );
  }

  /**
   * The state a review leaves. A word answered wrong is due again at once, and after a right answer
   * the same day it comes back the next school day; otherwise the next review is spaced out.
   */
  step(prev: MemoryRow | undefined, r: { userId: number; wordId: number; grade: Grade; at: number; learnt: boolean }) {
    const day = studyDayNumber(r.at);
    // A clock set back (a development clock after a restart) must not make time run backwards.
    const elapsed = prev ? Math.max(0, day - prev.last_day) : 0;
    const next = this.#fsrs.next_state(
      prev ? { stability: prev.stability, difficulty: prev.difficulty } : null,
      elapsed,
      r.grade,
    );
    const row: MemoryRow = {
      user_id: r.userId,
      word_id: r.wordId,
      stability: next.stability,
      difficulty: next.difficulty,
      last_at: Math.max(r.at, prev?.last_at ?? 0),
      last_day: Math.max(day, prev?.last_day ?? day),
      last_grade: r.grade,
      lapse_day: r.grade === AGAIN ? day : (prev?.lapse_day ?? -1),
      due_day: 0,
      reps: (prev?.reps ?? 0) + 1,
      lapses: (prev?.lapses ?? 0) + (r.grade === AGAIN ? 1 : 0),
      learnt: r.learnt || prev?.learnt === 1 ? 1 : 0,
    };
    row.due_day = this.dueDay(row);
    return row;
  }

  dueDay(row: Pick<MemoryRow, 'last_day' | 'last_grade' | 'lapse_day' | 'stability'>): number {
    if (row.last_grade === AGAIN) return row.last_day;
    if (row.lapse_day === row.last_day) return row.last_day + 1;
    return row.last_day + this.#fsrs.next_interval(row.stability, 0);
  }

  /** Predicted recall now; a word whose last answer was wrong is not recalled until it is reviewed again. */
  recall(row: Pick<MemoryRow, 'last_at' | 'last_grade' | 'stability'>, now: number): number {
    if (row.last_grade === AGAIN) return 0;
    return this.#fsrs.forgetting_curve(Math.max(0, now - row.last_at) / DAY_MS, row.stability);
  }
}

/**
 * The memory model of every student and word: each answer is a review in the log and moves the
 * word's FSRS state; from the states come the words due, the predicted recall and the teacher's views.
 */
export class Memory {
  readonly #store: MemoryStore;
  readonly #atomic: Atomic;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #optimizer: Optimizer | undefined;
  readonly #models = new Map<string, Model>();

  constructor(o: { store: MemoryStore; atomic: Atomic; clock: Clock; log: Log; optimizer?: Optimizer }) {
    this.#store = o.store;
    this.#atomic = o.atomic;
    this.#clock = o.clock;
    this.#log = o.log;
    this.#optimizer = o.optimizer;
  }

  async #params(classId: number): Promise<Params> {
    const row = await this.#store.classMemory(classId);
    return {
      retention: row?.desired_retention ?? DEFAULT_RETENTION,
      weights: row?.weights ? (JSON.parse(row.weights) as number[]) : default_w,
    };
  }

  #model(p: Params): Model {
    const key = `${p.retention}|${p.weights.join(',')}`;
    let m = this.#models.get(key);
    if (!m) {
      m = new Model(p);
      this.#models.set(key, m);
    }
    return m;
  }

  /**
   * Logs one review and moves the word's memory state. Runs inside the transaction of the write that
   * carries the answer, so that a write applied once reviews once.
   */
  async review(
    s: { userId: number; classId: number },
    wordId: number,
    grade: Grade,
    source: ReviewSource,
    at: number,
  ): Promise<MemoryRow> {
    await this.#store.insertReview(s.userId, wordId, at, grade, source);
    const prev = await this.#store.state(s.userId, wordId);
    const row = this.#model(await this.#params(s.classId)).step(prev, {
      userId: s.userId,
      wordId,
      grade,
      at,
      learnt: source !== 'pick',
    });
    await this.#store.putState(row);
    return row;
  }

  /** The words due now, the least likely to be recalled first. */
  async dueWords(s: { userId: number; classId: number }, limit: number): Promise<number[]> {
    const now = this.#clock();
    const model = this.#model(await this.#params(s.classId));
    return (await this.#store.due(s.userId, studyDayNumber(now)))
      .map((row) => ({ id: row.word_id, recall: model.recall(row, now) }))
      .sort((a, b) => a.recall - b.recall || a.id - b.id)
      .slice(0, limit)
      .map((w) => w.id);
  }

  /** The wrong-word book's figures: its words (due or answered wrong and not yet lasting), recited, due. */
  async bookCounts(userId: number): Promise<{ allCount: number; recitedCount: number; waiting: number }> {
    const c = await this.#store.bookCounts(userId, studyDayNumber(this.#clock()));
    return { allCount: c.due + c.pendingNotDue, recitedCount: c.recited, waiting: c.due };
  }

  async desiredRetention(classId: number): Promise<number> {
    return (await this.#params(classId)).retention;
  }

  /** A class's desired retention; the due days of its words follow at once. Call inside a transaction. */
  async setRetention(classId: number, retention: number): Promise<void> {
    if (retention === (await this.desiredRetention(classId))) return;
    await this.#store.putRetention(classId, retention);
    const model = this.#model(await this.#params(classId));
    for (const row of await this.#store.classUserStates(classId)) {
      const due = model.dueDay(row);
      if (due !== row.due_day) await this.#store.setDue(row.user_id, row.word_id, due);
    }
  }

  /** The states of a student's words replayed from their log, under their class's weights. */
  async rebuild(userId: number): Promise<void> {
    const classId = await this.#store.classOfUser(userId);
    const model = this.#model(await this.#params(classId));
    await this.#atomic(async () => {
      await this.#store.deleteUserStates(userId);
      let prev: MemoryRow | undefined;
      for (const r of await this.#store.userReviews(userId)) {
        if (prev && prev.word_id !== r.word_id) {
          await this.#store.putState(prev);
          prev = undefined;
        }
        prev = model.step(prev, {
          userId,
          wordId: r.word_id,
          grade: r.grade as Grade,
          at: r.at,
          learnt: r.source !== 'pick',
        });
      }
      if (prev) await this.#store.putState(prev);
    });
  }

  async rebuildClass(classId: number): Promise<void> {
    for (const userId of await this.#store.classUsers(classId)) await this.rebuild(userId);
  }

  /** What the teacher sees of a class: recall of the words learnt, words due today, the words forgotten most. */
  async classView(classId: number) {
    const now = this.#clock();
    const today = studyDayNumber(now);
    const params = await this.#params(classId);
    const model = this.#model(params);
    const rows = (await this.#store.classStates(classId)).map((r) => ({ ...r, recall: model.recall(r, now) }));
    const perStudent = new Map<number, { learnt: number; recall: number; due: number }>();
    const perWord = new Map<
      number,
      { text: string; meaning: string; learners: number; recall: number; lapses: number; due: number }
    >();
    for (const r of rows) {
      const st = perStudent.get(r.user_id) ?? { learnt: 0, recall: 0, due: 0 };
      st.learnt++;
      st.recall += r.recall;
      if (r.due_day <= today) st.due++;
      perStudent.set(r.user_id, st);
      const w = perWord.get(r.word_id) ?? {
        text: r.text,
        meaning: r.meaning,
        learners: 0,
        recall: 0,
        lapses: 0,
        due: 0,
      };
      w.learners++;
      w.recall += r.recall;
      w.lapses += r.lapses;
      if (r.due_day <= today) w.due++;
      perWord.set(r.word_id, w);
    }
    const fit = await this.#store.classMemory(classId);
    return {
      today: studyDay(now),
      ...summary(rows, today),
      desiredRetention: params.retention,
      weights: {
        fitted: Boolean(fit?.weights),
        reviews: await this.#store.classReviewCount(classId),
        fittedReviews: fit?.fitted_reviews ?? 0,
        fittedLogLoss: fit?.fitted_log_loss ?? null,
        defaultLogLoss: fit?.default_log_loss ?? null,
        fittedAt: fit?.fitted_at ?? null,
      },
      students: (await this.#store.classStudents(classId)).map((s) => {
        const st = perStudent.get(s.id);
        return {
          id: s.id,
          account: s.account,
          realName: s.real_name,
          learnt: st?.learnt ?? 0,
          meanRecall: st ? round(st.recall / st.learnt) : null,
          dueToday: st?.due ?? 0,
        };
      }),
      forgotten: [...perWord.values()]
        .map((w) => ({
          text: w.text,
          meaning: w.meaning,
          learners: w.learners,
          meanRecall: round(w.recall / w.learners),
          lapses: w.lapses,
          dueToday: w.due,
        }))
        .sort((a, b) => a.meanRecall - b.meanRecall || b.lapses - a.lapses || a.text.localeCompare(b.text))
        .slice(0, FORGOTTEN_WORDS),
    };
  }

  /** What the teacher sees of one student: the same figures, the words due today and those forgotten most. */
  async studentView(userId: number, classId: number) {
    const now = this.#clock();
    const today = studyDayNumber(now);
    const params = await this.#params(classId);
    const model = this.#model(params);
    const rows = (await this.#store.studentStates(userId)).map((r) => ({ ...r, recall: model.recall(r, now) }));
    const word = (r: WordMemoryRow & { recall: number }) => ({
      text: r.text,
      meaning: r.meaning,
      recall: round(r.recall),
      lapses: r.lapses,
      reviews: r.reps,
      lastReviewedAt: r.last_at,
      dueDay: studyDay(r.due_day * DAY_MS),
    });
    const byRecall = [...rows].sort((a, b) => a.recall - b.recall || b.lapses - a.lapses || a.word_id - b.word_id);
    return {
      today: studyDay(now),
      ...summary(rows, today),
      desiredRetention: params.retention,
      due: byRecall.filter((r) => r.due_day <= today).map(word),
      forgotten: byRecall.slice(0, FORGOTTEN_WORDS).map(word),
    };
  }

  /**
   * Fits the class's own weights to its log when it is long enough, and keeps them only if they
   * predict the held-out fifth of the class's words better than the defaults (by log loss).
   */
  async fit(classId: number): Promise<FitResult> {
    const { train, test, reviews } = sequences(await this.#store.classReviews(classId));
    if (reviews < FIT_MIN_REVIEWS || test.length === 0) return { kind: 'tooFew', reviews };
    const outcome = await this.#optimizer?.({ train, test, defaults: default_w });
    if (!outcome) return { kind: 'noOptimizer', reviews };
    const { weights, fittedLogLoss, defaultLogLoss } = outcome;
    const better = fittedLogLoss < defaultLogLoss;
    await this.#atomic(async () => {
      await this.#store.putFit(classId, {
        retention: await this.desiredRetention(classId),
        weights: better ? JSON.stringify(weights) : null,
        reviews,
        fittedLogLoss,
        defaultLogLoss,
        at: this.#clock(),
      });
    });
    // The states follow the weights they are read with.
    await this.rebuildClass(classId);
    this.#log(
      `memory model of class ${classId}: ${better ? 'fitted weights' : 'default weights kept'} ` +
        `(log loss ${fittedLogLoss.toFixed(4)} fitted, ${defaultLogLoss.toFixed(4)} default, ${reviews} reviews)`,
    );
    return { kind: better ? 'fitted' : 'defaults', reviews, fittedLogLoss, defaultLogLoss };
  }

  /** Fits every class whose log is long enough and was not fitted in the last week. */
  async fitClasses(): Promise<void> {
    const now = this.#clock();
    for (const classId of await this.#store.classesWithReviews(FIT_MIN_REVIEWS)) {
      const at = (await this.#store.classMemory(classId))?.fitted_at;
      if (at !== null && at !== undefined && now - at < REFIT_AFTER_MS) continue;
      const r = await this.fit(classId);
      if (r.kind === 'noOptimizer') {
        this.#log('memory model: the weight optimizer does not run here; every class keeps the default weights');
        return;
      }
    }
  }
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

function summary(rows: { recall: number; due_day: number }[], today: number) {
  const buckets = RECALL_BUCKETS.map((b) => ({ label: b.label, count: 0 }));
  let total = 0;
  let due = 0;
  for (const r of rows) {
    total += r.recall;
    if (r.due_day <= today) due++;
    buckets[RECALL_BUCKETS.findIndex((b) => r.recall < b.below)].count++;
  }
  return {
    learnt: rows.length,
    meanRecall: rows.length === 0 ? null : round(total / rows.length),
    dueToday: due,
    buckets,
  };
}

/**
 * The log as the optimizer reads it: each student's reviews of each word, with the school days between
 * them, where they reach over more than one day (one day's reviews tell nothing of forgetting). A fifth
 * of the sequences (by student and word) is held out to judge the weights by.
 */
export function sequences(reviews: ReviewRow[]): { train: FitReview[][]; test: FitReview[][]; reviews: number } {
  const train: FitReview[][] = [];
  const test: FitReview[][] = [];
  let used = 0;
  let i = 0;
  while (i < reviews.length) {
    const { user_id: userId, word_id: wordId } = reviews[i];
    const seq: FitReview[] = [];
    let lastDay: number | undefined;
    for (; i < reviews.length && reviews[i].user_id === userId && reviews[i].word_id === wordId; i++) {
      const day = studyDayNumber(reviews[i].at);
      seq.push({ rating: reviews[i].grade, deltaT: lastDay === undefined ? 0 : Math.max(0, day - lastDay) });
      lastDay = day;
    }
    if (!seq.some((r) => r.deltaT > 0)) continue;
    used += seq.length;
    ((userId * 31 + wordId * 17) % 5 === 0 ? test : train).push(seq);
  }
  return { train, test, reviews: used };
}
