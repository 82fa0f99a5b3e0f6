// A simulated class over eight school weeks, twice: the wrong-word book on the fixed rule and on the
// memory model. Both arms drive the service's own learning code (domain and stores over a database of
// their own); only the students are simulated, by a forgetting model that is not FSRS.
//
//   npx tsx bench/memory_sim.ts [--json]
//
// The students' memory: ACT-R's declarative memory with the spacing model of Pavlik & Anderson (2005):
// each meeting with a word leaves a trace that decays as a power of its age, t^-d, and the decay d of a
// new trace is larger the stronger the memory already is at that moment (spaced meetings last longer
// than massed ones). Activation m = β + ln Σ t_j^-d_j, d_j = c·e^{m(t_j)} + a, recall = 1 / (1 + e^{(τ - m)/s});
// time between school days counts h times its length. β is a per-student ability plus a per-word
// difficulty plus a base chosen so that a word met once (recited and asked) is recalled by about 60 % of
// the class the next day.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DAY_MS, studyDay } from '../service/src/infra/clock.ts';
import { openDb } from '../service/src/infra/db.ts';
import { Learning } from '../service/src/domain/learning.ts';
import { Memory, type FitResult } from '../service/src/domain/memory.ts';
import { childOptimizer } from '../service/src/infra/optimizer.ts';
import { Refusal } from '../service/src/domain/refusal.ts';
import { FixedBook, ScheduledBook, type WrongWordBook } from '../service/src/domain/wrong_word_book.ts';
import { AccountStore } from '../service/src/storage/account_store.ts';
import { atomic } from '../service/src/storage/atomic.ts';
import { DevStore } from '../service/src/storage/dev_store.ts';
import { LearningStore } from '../service/src/storage/learning_store.ts';
import { MemoryStore } from '../service/src/storage/memory_store.ts';
import { readSeedWords, seedDatabase } from '../service/src/storage/seed.ts';

const STUDENTS = 30;
const WEEKS = 8;
/** Study time per school day, in words met: a recitation and its quiz question (about half a minute). */
const WORDS_PER_DAY = Number(process.env.SIM_WORDS ?? 8);
/** The teacher's new words per recite paper. */
const PAPER_WORDS = 5;
const SECONDS_PER_MEETING = 15;
// Pavlik & Anderson's parameters; BASE is this bench's calibration (see above).
const ACT_R = { a: 0.177, c: 0.217, tau: -0.704, s: 0.255, h: 0.025 };
const BASE = 0.4;
const SPREAD = { student: 0.3, word: 0.3 };
const OPTIONS = 4;

const WORDS_FILE = path.join(import.meta.dirname, '../service/seed/words.json');
// Monday 2026-03-02, 19:00 China time: each school day's session starts at that hour.
const FIRST_SESSION = Date.parse('2026-03-02T11:00:00Z');

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

/** One student's memory of the words, in the ACT-R model. */
class Mind {
  readonly #traces = new Map<number, { at: number[]; decay: number[] }>();
  constructor(
    readonly ability: number,
    readonly difficulty: Map<number, number>,
  ) {}

  /** Time as memory counts it: real seconds within a school day, h of them between days. */
  static psychological(ms: number): number {
    const days = Math.floor((ms - FIRST_SESSION) / DAY_MS);
    const within = (ms - FIRST_SESSION - days * DAY_MS) / 1000;
    return days * 86_400 * ACT_R.h + within;
  }

  #activation(wordId: number, at: number): number {
    const trace = this.#traces.get(wordId);
    if (!trace) return -Infinity;
    let sum = 0;
    for (let j = 0; j < trace.at.length; j++) sum += Math.max(1, at - trace.at[j]) ** -trace.decay[j];
    return BASE + this.ability + (this.difficulty.get(wordId) ?? 0) + Math.log(sum);
  }

  recall(wordId: number, ms: number): number {
    const m = this.#activation(wordId, Mind.psychological(ms));
    return m === -Infinity ? 0 : 1 / (1 + Math.exp((ACT_R.tau - m) / ACT_R.s));
  }

  /** A recitation, or a quiz question with its answer shown after. */
  meet(wordId: number, ms: number): void {
    const at = Mind.psychological(ms);
    const m = this.#activation(wordId, at);
    const trace = this.#traces.get(wordId) ?? { at: [], decay: [] };
    trace.at.push(at);
    trace.decay.push(ACT_R.c * Math.exp(m) + ACT_R.a);
    this.#traces.set(wordId, trace);
  }
}

type Arm = 'fixed' | 'scheduler' | 'fitted';
export type ArmResult = {
  arm: Arm;
  /** Mean over the students. */
  recalledAtExam: number;
  wordsMet: number;
  newWords: number;
  reviews: number;
  quizRight: number;
  fits: string[];
};

async function runArm(arm: Arm, seed: number): Promise<ArmResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lirvo-memory-${arm}-`));
  let now = FIRST_SESSION;
  const clock = () => now;
  const { db } = await openDb(dir, (d) =>
    seedDatabase(d, { words: readSeedWords(WORDS_FILE), demoAccount: 'demo', passwordHash: 'x', now }),
  );
  try {
    const dev = new DevStore(db);
    const dictionaryId = await dev.demoDictionary();
    const size = await dev.dictionarySize(dictionaryId);
    const classId = await dev.insertClass(`模拟班 ${arm}`, `SIM${arm}`, dictionaryId);
    const accounts = new AccountStore(db, 5);
    const learningStore = new LearningStore(db);
    const memoryStore = new MemoryStore(db);
    const memory = new Memory({
      store: memoryStore,
      atomic: atomic(db),
      clock,
      log: () => {},
      optimizer: arm === 'fitted' ? childOptimizer : undefined,
    });
    const book: WrongWordBook =
      arm === 'fixed'
        ? new FixedBook({ learning: learningStore })
        : new ScheduledBook({ learning: learningStore, memoryStore, memory });
    const learning = new Learning({ store: learningStore, atomic: atomic(db), clock, memory, book });

    // The same class in both arms: abilities and word difficulties from one seed; answers from another.
    const people = random(seed);
    const difficulty = new Map<number, number>();
    type Student = {
      session: { id: number; account: string; classId: number; dictionaryId: number; reciteVersion: number };
      mind: Mind;
      met: number;
      reviews: number;
      right: number;
      asked: number;
      debt: number;
    };
    const students: Student[] = [];
    for (let n = 0; n < STUDENTS; n++) {
      const account = `sim${arm}${n}`;
      const id = await accounts.insertUser({
        account,
        passwordHash: 'x',
        role: 'student',
        approved: true,
        classId,
        email: `${account}@example.com`,
        realName: account,
        reciteVersion: PAPER_WORDS,
        now,
      });
      await accounts.giveWords(id, dictionaryId, 0, size);
      if (n === 0) {
        for (const w of await learningStore.listByState(id, 'selected', dictionaryId)) {
          difficulty.set(w.id, SPREAD.word * normal(people));
        }
      }
      students.push({
        session: { id, account, classId, dictionaryId, reciteVersion: PAPER_WORDS },
        mind: new Mind(SPREAD.student * normal(people), difficulty),
        met: 0,
        reviews: 0,
        right: 0,
        asked: 0,
        debt: 0,
      });
    }
    const answers = random(seed * 7 + 1);
    const learnt = new Set<string>();
    const fits: FitResult[] = [];

    const tryPaper = async (s: Student, planType: 'usual' | 'error') => {
      try {
        return await learning.recitePaper(s.session, planType);
      } catch (e) {
        if (e instanceof Refusal) return undefined;
        throw e;
      }
    };

    for (let day = 0; day < WEEKS * 7; day++) {
      const weekday = new Date(FIRST_SESSION + day * DAY_MS + 8 * 3_600_000).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      // As the service does once a week: the class's own weights, where they predict better.
      if (weekday === 1 && arm === 'fitted') {
        now = FIRST_SESSION + day * DAY_MS - 12 * 3_600_000;
        fits.push(await memory.fit(classId));
      }
      for (const s of students) {
        now = FIRST_SESSION + day * DAY_MS;
        // Each day the same time; a paper begun is finished, and the next day is that much shorter.
        let budget = WORDS_PER_DAY - s.debt;
        while (budget > 0) {
          const planType = (await tryPaper(s, 'error')) ? 'error' : 'usual';
          const paper = await tryPaper(s, planType);
          if (!paper) break;
          for (const w of paper.wordList) {
            const key = `${s.session.id}:${w.id}`;
            if (learnt.has(key)) s.reviews++;
            learnt.add(key);
            s.mind.meet(w.id, now);
            now += SECONDS_PER_MEETING * 1000;
          }
          await learning.saveRecitation(s.session, {
            paperId: paper.recitePaperId,
            index: paper.count - 1,
            studyTime: paper.count * SECONDS_PER_MEETING,
            done: true,
          });
          budget -= paper.count;
          s.met += paper.count;
          const quizType = planType === 'usual' ? 'testPaper' : 'errorTestPaper';
          const quiz = (await learning.homeData(s.session)).testInfo.find((t) => t.testType === quizType);
          if (!quiz) continue;
          const test = await learning.testPaper(s.session, quizType, quiz.paperId);
          const given = test.subjectDetail.map((q) => {
            const wordId = paper.wordList.find((w) => w.text === q.stem)?.id;
            const p = wordId === undefined ? 0 : s.mind.recall(wordId, now);
            const right = answers() < p + (1 - p) / OPTIONS;
            if (wordId !== undefined) s.mind.meet(wordId, now);
            now += SECONDS_PER_MEETING * 1000;
            s.asked++;
            if (right) s.right++;
            const wrongKey = q.options.find((o) => o.optionKey !== q.solution)!.optionKey;
            return { sId: q.sId, choice: right ? q.solution : wrongKey };
          });
          await learning.submitAnswers(s.session, quizType, quiz.paperId, given);
        }
        s.debt = Math.max(0, -budget);
      }
    }

    // The final exam, the Monday after: every word of the dictionary, recalled or not.
    const exam = FIRST_SESSION + WEEKS * 7 * DAY_MS - 10 * 3_600_000;
    const recalled = students.map((s) => [...difficulty.keys()].reduce((n, w) => n + s.mind.recall(w, exam), 0));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    return {
      arm,
      recalledAtExam: mean(recalled),
      wordsMet: mean(students.map((s) => s.met)),
      newWords: mean(students.map((s) => s.met - s.reviews)),
      reviews: mean(students.map((s) => s.reviews)),
      quizRight:
        students.reduce((n, s) => n + s.right, 0) /
        Math.max(
          1,
          students.reduce((n, s) => n + s.asked, 0),
        ),
      fits: fits.map((f) => f.kind),
    };
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function simulate(seed = Number(process.env.SIM_SEED ?? 20260302)) {
  const fixed = await runArm('fixed', seed);
  const scheduler = await runArm('scheduler', seed);
  const fitted = await runArm('fitted', seed);
  return {
    students: STUDENTS,
    weeks: WEEKS,
    wordsPerDay: WORDS_PER_DAY,
    examDay: studyDay(FIRST_SESSION + WEEKS * 7 * DAY_MS),
    fixed,
    scheduler,
    fitted,
    gain: scheduler.recalledAtExam / fixed.recalledAtExam - 1,
    fittedGain: fitted.recalledAtExam / fixed.recalledAtExam - 1,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const r = await simulate();
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(r));
  } else {
    const row = (a: ArmResult) =>
      `| ${a.arm} | ${a.recalledAtExam.toFixed(1)} | ${a.wordsMet.toFixed(0)} | ${a.newWords.toFixed(0)} | ${a.reviews.toFixed(0)} | ${(100 * a.quizRight).toFixed(0)} % |`;
    console.log('| arm | words recalled at the exam | words met | new words | reviews | quiz answers right |');
    console.log('|---|---|---|---|---|---|');
    console.log(row(r.fixed));
    console.log(row(r.scheduler));
    console.log(row(r.fitted));
    console.log(`fits: ${r.fitted.fits.join(', ')}`);
    console.log(`\nthe memory model: ${(100 * r.gain).toFixed(0)} % more words recalled at the same study time`);
  }
}
