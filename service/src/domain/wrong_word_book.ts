import type { LearningStore, TestType } from '../storage/learning_store.ts';
import type { MemoryStore, MemoryRow } from '../storage/memory_store.ts';
import { AGAIN, BOOK_STABILITY_DAYS, type Memory } from './memory.ts';

/** A wrong-word paper holds at most this many words; the rest wait for the next one. */
export const REVIEW_PAPER_WORDS = 20;

type Student = { userId: number; classId: number };

/** Which words the wrong-word book holds and offers, and when a word leaves it. */
export interface WrongWordBook {
  counts(s: Student): Promise<{ allCount: number; recitedCount: number; waiting: number }>;
  /** The words of the next wrong-word paper. */
  paperWords(s: Student): Promise<number[]>;
  /** A wrong-word paper was recited: the words its quiz asks. */
  recited(s: Student, wordIds: number[]): Promise<number[]>;
  /** A word was answered, its memory state now `state`. */
  answered(s: Student, wordId: number, type: TestType, correct: boolean, state: MemoryRow): Promise<void>;
}

/**
 * The memory model's book: the words due (answered wrong, or learnt and now below the class's desired
 * retention), the least likely to be recalled offered first. A word answered wrong stays in the book
 * until its memory lasts `BOOK_STABILITY_DAYS`.
 */
export class ScheduledBook implements WrongWordBook {
  readonly #learning: LearningStore;
  readonly #memoryStore: MemoryStore;
  readonly #memory: Memory;

  constructor(o: { learning: LearningStore; memoryStore: MemoryStore; memory: Memory }) {
    this.#learning = o.learning;
    this.#memoryStore = o.memoryStore;
    this.#memory = o.memory;
  }

  counts(s: Student) {
    return this.#memory.bookCounts(s.userId);
  }

  paperWords(s: Student): Promise<number[]> {
    return this.#memory.dueWords(s, REVIEW_PAPER_WORDS);
  }

  async recited(s: Student, wordIds: number[]): Promise<number[]> {
    for (const w of wordIds) await this.#learning.markWrongRecited(s.userId, w);
    return wordIds;
  }

  async answered(s: Student, wordId: number, _type: TestType, correct: boolean, state: MemoryRow): Promise<void> {
    if (correct && state.last_grade !== AGAIN && state.stability >= BOOK_STABILITY_DAYS) {
      await this.#memoryStore.clearPending(s.userId, wordId);
    }
  }
}

/**
 * The rule before the memory model, kept as the baseline it is measured against: a word answered
 * wrong waits in the book until it is answered right once in a wrong-word quiz; nothing else comes back.
 */
export class FixedBook implements WrongWordBook {
  readonly #learning: LearningStore;

  constructor(o: { learning: LearningStore }) {
    this.#learning = o.learning;
  }

  async counts(s: Student) {
    const c = await this.#learning.wrongCounts(s.userId);
    return { allCount: c.total, recitedCount: c.recited, waiting: c.waiting };
  }

  paperWords(s: Student): Promise<number[]> {
    return this.#learning.waitingWrong(s.userId);
  }

  async recited(s: Student, wordIds: number[]): Promise<number[]> {
    const still: number[] = [];
    for (const w of wordIds) if (await this.#learning.markWrongRecited(s.userId, w)) still.push(w);
    return still;
  }

  async answered(s: Student, wordId: number, type: TestType, correct: boolean): Promise<void> {
    if (correct && type === 'errorTestPaper') await this.#learning.clearWrong(s.userId, wordId);
  }
}
