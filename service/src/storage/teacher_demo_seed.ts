/*
 * Generates a class of students with believable study histories and writes them straight into the
 * tables. Every choice is drawn from one seeded random stream, so the order of the draws matters:
 * an extra call early on changes everything after it. Each student first gets a diligence and an
 * accuracy, which then steer the days studied, the quiz mistakes and the stage test answers. Times
 * are counted back from the given now, so the same seed on another day gives the same pattern on
 * shifted dates.
 */
import { DAY_MS, studyDay } from '../infra/clock.ts';
import type { Db } from '../infra/db.ts';
import { greatest } from '../infra/sql/sql.ts';

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎';
const GIVEN = (
  '子涵 浩然 欣怡 梓轩 雨桐 宇航 思彤 一诺 俊杰 佳琪 明轩 诗涵 天佑 若曦 博文 ' +
  '可馨 嘉怡 志强 晓东 梦琪 皓轩 雅婷 子墨 文博 紫萱 昊天 心怡 泽宇 思远 晨阳'
).split(' ');

/** A small seeded random source (mulberry32): the same demo class on every fresh start. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. An ordinary product could pass the range of exact integers,
    // lose its low bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and less than 1, so
    // Math.floor(rnd() * n) is a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type DemoClass = {
  classId: number;
  dictionaryId: number;
  passwordHash: string;
  now: number;
  students: number;
  /** Account names are this prefix and a number. */
  prefix: string;
  /** The class test all of them have handed in, if any. */
  stageTestId?: number;
  /**
   * Left out, a fixed number is used, which keeps the class the same from one run to the next.
   */
  seed?: number;
};

/**
 * The letters stored as solution and choice; their number also caps the options of a question at
 * four.
 */
const OPTION_KEYS = ['A', 'B', 'C', 'D'];

/**
 * Students with four weeks of study behind them: check-ins on most school days, the words recited
 * those days, quizzes with their wrong words, and the class's stage test handed in.
 */
export async function seedDemoClass(db: Db, o: DemoClass): Promise<number[]> {
  const rnd = random(o.seed ?? 20250901);
  const words = (await db
    .prepare('SELECT id, meaning FROM words WHERE dictionary_id = ? ORDER BY position')
    .all(o.dictionaryId)) as { id: number; meaning: string }[];
  const q = {
    user: db
      .prepare(
        `INSERT INTO users (account, password_hash, role, approved, class_id, email, real_name, recite_version, created_at, grade, school)
       VALUES (?, ?, 'student', 1, ?, ?, ?, 10, ?, '初一', 'Lirvo示范学校') RETURNING id`,
      )
      .pluck(),
    state: db.prepare(
      "INSERT INTO word_states (user_id, word_id, state, seq, recited_at) VALUES (?, ?, 'selected', ?, ?)",
    ),
    paper: db
      .prepare(
        `INSERT INTO recite_papers (user_id, plan_type, day, created_at, latest_index, study_time, word_count, done_at)
         VALUES (?, 'usual', ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck(),
    paperWord: db.prepare('INSERT INTO recite_paper_words (paper_id, idx, word_id) VALUES (?, ?, ?)'),
    checkin: db.prepare('INSERT INTO checkins (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    wrong: db.prepare(
      `INSERT INTO wrong_words (user_id, word_id, wrong_count, last_wrong_at, pending, needs_recite, recited_times)
       VALUES (?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (user_id, word_id) DO UPDATE SET wrong_count = wrong_words.wrong_count + excluded.wrong_count,
         last_wrong_at = ${greatest(db.dialect)}(wrong_words.last_wrong_at, excluded.last_wrong_at),
         pending = 1, needs_recite = 1`,
    ),
    testPaper: db
      .prepare(
        `INSERT INTO test_papers (user_id, test_type, name, class_test_id, created_at, done_at)
         VALUES (?, 'stageTestPaper', ?, ?, ?, ?) RETURNING id`,
      )
      .pluck(),
    // The same study as the memory model's review log: each word recited, then its quiz answer.
    review: db.prepare('INSERT INTO review_log (user_id, word_id, at, grade, source) VALUES (?, ?, ?, ?, ?)'),
    question: db.prepare(
      `INSERT INTO questions (paper_id, idx, word_id, options, solution, choice, correct, answered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
  // Read once before the loop, because all students answer the same test.
  const test =
    o.stageTestId === undefined
      ? undefined
      : {
          name: (await db.prepare('SELECT name FROM class_tests WHERE id = ?').pluck().get(o.stageTestId)) as string,
          words: (await db
            .prepare('SELECT word_id FROM class_test_words WHERE class_test_id = ? ORDER BY idx')
            .pluck()
            .all(o.stageTestId)) as number[],
        };
  const meaningOf = new Map(words.map((w) => [w.id, w.meaning]));
  const today = studyDay(o.now);
  // 10:00 to 21:00 China time on each of the last 28 school days, today's only if it has begun.
  const moment = (daysAgo: number) => o.now - daysAgo * DAY_MS - Math.floor(rnd() * 3) * 3_600_000;
  const ids: number[] = [];
  for (let n = 1; n <= o.students; n++) {
    // Padding keeps text order equal to number order, which matters where students are sorted by
    // account: 30 students give 01 to 30 after the prefix, 100 give 001 to 100.
    const account = `${o.prefix}${String(n).padStart(o.students >= 100 ? 3 : 2, '0')}`;
    const realName = SURNAMES[Math.floor(rnd() * SURNAMES.length)] + GIVEN[Math.floor(rnd() * GIVEN.length)];
    // Between 0.45 and 0.98, the share of days on which this student studies. Accuracy below lies
    // between 0.6 and 0.98.
    const diligence = 0.45 + rnd() * 0.53;
    const accuracy = 0.6 + rnd() * 0.38;
    // A small dictionary still lasts the four weeks.
    const perDay = Math.max(1, Math.min(8 + Math.floor(rnd() * 3) * 2, Math.floor(words.length / 28)));
    // The account is 30 days old, which puts its creation before the earliest possible study
    // moment, 27 days and two hours ago.
    const userId = (await q.user.get(
      account,
      o.passwordHash,
      o.classId,
      `${account}@example.com`,
      realName,
      o.now - 30 * DAY_MS,
    )) as number;
    ids.push(userId);
    // Counts the words this student has recited so far, and so marks where the next batch starts.
    let next = 0;
    for (let daysAgo = 27; daysAgo >= 0; daysAgo--) {
      // The random draw comes first in the condition, so each day uses up one number even after
      // the words have run out.
      if (rnd() > diligence || next >= words.length) continue;
      const at = moment(daysAgo);
      const day = studyDay(at);
      if (day > today) continue;
      // The size perDay is 8, 10 or 12, cut to a 28th of the dictionary and at least 1: with 100
      // words it is 3. The last batch may be shorter but not empty, as the check above skips the
      // day once no words are left.
      const batch = words.slice(next, next + perDay);
      const paperId = (await q.paper.get(
        userId,
        day,
        at,
        batch.length - 1,
        300 + Math.floor(rnd() * 600),
        batch.length,
        at + 600_000,
      )) as number;
      for (const [i, w] of batch.entries()) {
        // The sequence runs on across days: after a first batch of 8, the next day's first word
        // gets 8 + 0 + 1 = 9.
        await q.state.run(userId, w.id, next + i + 1, at + 600_000);
        await q.paperWord.run(paperId, i, w.id);
        await q.review.run(userId, w.id, at + 600_000, 3, 'recite');
        // Accuracy is softened for quizzes: 0.6 gives a limit of 0.8 and so about 20% wrong, 0.98
        // gives about 1%.
        const wrong = rnd() > 0.5 + accuracy / 2;
        // The quiz answer is logged five minutes after the recital, keeping the log in the order
        // the study happened. A miss is graded 1, a right answer 3.
        await q.review.run(userId, w.id, at + 900_000, wrong ? 1 : 3, 'testPaper');
        if (wrong) await q.wrong.run(userId, w.id, 1 + Math.floor(rnd() * 3), at + 900_000, 1, 1);
      }
      next += batch.length;
      // Each moment is moved back by up to two hours and may slip past the start of a study day,
      // so two turns of the loop can fall on one day. The insert then leaves the existing check-in
      // alone.
      await q.checkin.run(userId, day);
    }
    if (test) {
      // Handed in seven to nine days ago; the paper is created 20 minutes before that.
      const at = o.now - (7 + Math.floor(rnd() * 3)) * DAY_MS;
      const paperId = (await q.testPaper.get(userId, test.name, o.stageTestId, at - 1_200_000, at)) as number;
      for (const [idx, wordId] of test.words.entries()) {
        const right = meaningOf.get(wordId) ?? '';
        // Compares meanings, not ids, so another word with the same meaning cannot appear as a
        // second right answer.
        const others = words.filter((w) => w.meaning !== right);
        const options = [right];
        for (let k = 1; k < OPTION_KEYS.length && others.length > 0; k++) {
          // Picks by arithmetic and not from the random stream: word id 5 at idx 4 with 50
          // candidates takes (35 + 13 + 4) % 50 = 2 for k = 1.
          options.push(others[(wordId * 7 + k * 13 + idx) % others.length].meaning);
        }
        const solutionAt = (wordId + idx) % options.length;
        // Swaps the right meaning from the front to its place: word id 5 at idx 4 with four
        // options gives 9 % 4 = 1, so the answer is B.
        [options[0], options[solutionAt]] = [options[solutionAt], options[0]];
        const solution = OPTION_KEYS[solutionAt];
        const correct = rnd() < 0.3 + accuracy * 0.7;
        // A wrong answer is the option after the solution, going round at the end: B becomes C,
        // and D becomes A.
        const choice = correct ? solution : OPTION_KEYS[(solutionAt + 1) % options.length];
        await q.question.run(paperId, idx, wordId, JSON.stringify(options), solution, choice, correct ? 1 : 0, at);
        await q.review.run(userId, wordId, at, correct ? 3 : 1, 'stageTestPaper');
        // The word may already be in the wrong book from a quiz. The counts then add up, and the
        // later time wins, since this test can be older than the quiz mistake.
        if (!correct) await q.wrong.run(userId, wordId, 1, at, 1, 1);
      }
    }
  }
  return ids;
}
