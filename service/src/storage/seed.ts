/*
 * Reads a word list from JSON and fills an empty database with a complete demo set-up built from
 * it. Each insert hands its new id to the next: dictionary, words, organisation, class, tests,
 * then the accounts. The generated classmates come last, because their study history is drawn from
 * the words and the stage test already stored. The DEMO constants hold the codes, names and
 * counts, and the demo class is found again later by its invite code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { giveWords, insertUser } from './account_store.ts';
import { SERVICE_ROOT } from '../config.ts';
import type { Db } from '../infra/db.ts';
import { seedDemoClass } from './teacher_demo_seed.ts';

export type SeedWord = {
  text: string;
  uk: string;
  us: string;
  meaning: string;
  leftAffix: string;
  rightAffix: string;
  scale: string;
  level: string;
};

/**
 * Drives both the check and the copy in readSeedWords, so a member added to SeedWord must be added
 * here too, or it is neither checked nor carried over.
 */
const FIELDS = ['text', 'uk', 'us', 'meaning', 'leftAffix', 'rightAffix', 'scale', 'level'] as const;

export const FIXTURE_WORDS = path.join(SERVICE_ROOT, 'tests', 'fixtures', 'words.json');

export function readSeedWords(file: string): SeedWord[] {
  const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Fails early with the file's name in the message, before anything is written to the database.
  if (!Array.isArray(data) || data.length < 4) throw new Error(`${file}: expected an array of at least 4 words`);
  return data.map((item: unknown, i) => {
    const w = item as Record<string, unknown>;
    for (const f of FIELDS) {
      // The optional access lets a null entry in the array fail with this message, naming its
      // index, instead of a bare TypeError.
      if (typeof w?.[f] !== 'string') throw new Error(`${file}: word ${i} has no text member "${f}"`);
    }
    // Only text and meaning must hold something besides spaces; the other members have to be
    // strings but may be empty.
    if (!(w.text as string).trim() || !(w.meaning as string).trim())
      throw new Error(`${file}: word ${i} has an empty text or meaning`);
    // Copies just the known fields, so extra members in the JSON are dropped.
    return Object.fromEntries(FIELDS.map((f) => [f, w[f]])) as SeedWord;
  });
}

/**
 * The value of reciteVersion serves as the demo student's words per day and as the class plan, so
 * the two agree at 10. The classmates' insert in the demo class seed writes its own literal 10,
 * which has to change along with it.
 */
export const DEMO = {
  orgInvite: 'orglirvo',
  classCode: '0701',
  classInvite: 'LIRVO2025',
  teacher: 'teacher',
  pending: 'pending',
  mastered: 10,
  planned: 30,
  reciteVersion: 10,
  stageTest: { name: '单词阶段测验', words: 10 },
  // The demo class's students besides the demo accounts, with four weeks of study behind them.
  classmates: 30,
  classmatePrefix: 'xs',
  exam: { name: '期末词汇考试', words: 20 },
} as const;

/** Fills a new database: the dictionary, the demo school and class with its two tests, and the demo accounts. */
export async function seedDatabase(
  db: Db,
  o: { words: SeedWord[]; demoAccount: string; passwordHash: string; now: number },
): Promise<void> {
  const dictionaryId = (await db
    .prepare('INSERT INTO dictionaries (name, describe, picture) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get('中学英语核心词汇', `中考与高考核心词汇，共${o.words.length}词`, '')) as number;
  const insertWord = db.prepare(
    `INSERT INTO words (dictionary_id, position, text, uk, us, meaning, left_affix, right_affix, scale, level)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Positions count from 1 in the order of the file. Ranges of words and the tests below select by
  // position, so the order of the JSON decides what they contain.
  for (const [i, w] of o.words.entries()) {
    await insertWord.run(
      dictionaryId,
      i + 1,
      w.text,
      w.uk,
      w.us,
      w.meaning,
      w.leftAffix,
      w.rightAffix,
      w.scale,
      w.level,
    );
  }
  const orgId = (await db
    .prepare('INSERT INTO organisations (name, invite_code) VALUES (?, ?) RETURNING id')
    .pluck()
    .get('Lirvo示范学校', DEMO.orgInvite)) as number;
  const classId = (await db
    .prepare(
      'INSERT INTO classes (organisation_id, name, invite_code, class_code, dictionary_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck()
    .get(orgId, '初一(1)班', DEMO.classInvite, DEMO.classCode, dictionaryId)) as number;
  // Filled in the order of the list below, which puts the stage test at index 0, where the call to
  // seedDemoClass picks it up.
  const testIds: number[] = [];
  for (const [type, test] of [
    ['stageTestPaper', DEMO.stageTest],
    ['examTestPaper', DEMO.exam],
  ] as const) {
    const testId = (await db
      .prepare('INSERT INTO class_tests (class_id, test_type, name) VALUES (?, ?, ?) RETURNING id')
      .pluck()
      .get(classId, type, test.name)) as number;
    testIds.push(testId);
    // Takes the first words of the dictionary: for the stage test, positions 1 to 10 become idx 0
    // to 9. The exam starts from the same words and goes on to 20. A shorter dictionary simply
    // gives a shorter test.
    await db
      .prepare(
        `INSERT INTO class_test_words (class_test_id, idx, word_id)
         SELECT CAST(? AS BIGINT), position - 1, id FROM words WHERE dictionary_id = ? ORDER BY position LIMIT ?`,
      )
      .run(testId, dictionaryId, test.words);
  }
  const common = { passwordHash: o.passwordHash, classId, now: o.now };
  const demoId = await insertUser(db, {
    ...common,
    account: o.demoAccount,
    role: 'student',
    approved: true,
    email: `${o.demoAccount.toLowerCase()}@example.com`,
    realName: '张小明',
    reciteVersion: DEMO.reciteVersion,
  });
  // These profile columns are not among the values handed to insertUser, so a second statement
  // fills them in.
  await db
    .prepare(
      "UPDATE users SET province = '北京市', city = '北京市', area = '海淀区', school = 'Lirvo示范学校', grade = '初一' WHERE id = ?",
    )
    .run(demoId);
  await giveWords(db, demoId, dictionaryId, DEMO.mastered, DEMO.planned);
  const teacherId = await insertUser(db, {
    ...common,
    account: DEMO.teacher,
    role: 'teacher',
    approved: true,
    email: 'teacher@example.com',
    realName: '王老师',
  });
  // An unapproved student without a refusal row is what the teacher's waiting list looks for, so
  // this account gives that list an entry.
  await insertUser(db, {
    ...common,
    account: DEMO.pending,
    role: 'student',
    approved: false,
    email: 'pending@example.com',
    realName: '李小华',
  });
  // The teacher's queries reach a class through this row; a teacher's own class_id does not make
  // the class theirs.
  await db.prepare('INSERT INTO class_teachers (class_id, teacher_id) VALUES (?, ?)').run(classId, teacherId);
  await db.prepare('INSERT INTO class_plans (class_id, words_per_day) VALUES (?, ?)').run(classId, DEMO.reciteVersion);
  // Must come after the words and tests, as it reads the dictionary's words, the stage test's name
  // and its word list from the database.
  await seedDemoClass(db, {
    classId,
    dictionaryId,
    passwordHash: o.passwordHash,
    now: o.now,
    students: DEMO.classmates,
    prefix: DEMO.classmatePrefix,
    stageTestId: testIds[0],
  });
}

/**
 * Looks the class up by its seeded invite code. Once that code has been changed there is no match,
 * and the result is undefined in spite of the declared type.
 */
export function demoClassId(db: Db): Promise<number> {
  return db.prepare('SELECT id FROM classes WHERE invite_code = ?').pluck().get(DEMO.classInvite) as Promise<number>;
}
