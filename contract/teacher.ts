// The teacher's console's API: what the service takes (with each check's refusal text) and the
// "data" of each reply with state 0.
import * as v from 'valibot';
import { BAD_BODY } from './envelope.ts';
import { MAX_ID, body, decimalId, flag, int, integer, oneOf, text } from './json.ts';

export const WORDS_PER_DAY = { min: 1, max: 200 } as const;
/** How many words a published test asks. */
export const TEST_WORDS = { min: 1, max: 100 } as const;
/** The latest moment a test may open or close at (milliseconds since the epoch). */
export const MAX_TIME = 8_640_000_000_000;

/** The recall the class's reviews are scheduled for: a word is due when its predicted recall falls below it. */
export const RETENTION = { min: 0.7, max: 0.97, default: 0.9 } as const;
export const RETENTION_REFUSED = `目标记忆保持率须在${RETENTION.min * 100}%到${RETENTION.max * 100}%之间`;

export const CLASS_TEST_TYPES = ['stageTestPaper', 'examTestPaper'] as const;
export type ClassTestType = (typeof CLASS_TEST_TYPES)[number];

const TEST_NAME = '请填写1到40个字的测验名称';

// Requests

export const TeacherLoginBody = body({
  userName: text(64, { min: 0 }),
  password: text(128, { min: 0 }),
});

export const ClassParams = body({ classId: decimalId() });
export const StudentParams = body({ classId: decimalId(), studentId: decimalId() });
export const TestParams = body({ classId: decimalId(), testId: decimalId() });

export const DecideBody = body({ approve: flag() });

/** `desiredRetention` left out keeps the class's. */
export const PlanBody = body({
  dictionaryId: integer(1, MAX_ID),
  wordsPerDay: integer(WORDS_PER_DAY.min, WORDS_PER_DAY.max),
  desiredRetention: v.optional(
    v.pipe(
      v.number(RETENTION_REFUSED),
      v.minValue(RETENTION.min, RETENTION_REFUSED),
      v.maxValue(RETENTION.max, RETENTION_REFUSED),
    ),
  ),
});

/** null gives the student the class's words per day again. */
export const StudentPlanBody = body({ wordsPerDay: v.nullable(integer(WORDS_PER_DAY.min, WORDS_PER_DAY.max)) });

export const WordSource = v.variant(
  'kind',
  [
    body({ kind: v.literal('range'), from: integer(1, 1_000_000), to: integer(1, 1_000_000) }),
    body({ kind: v.literal('learnt'), count: integer(TEST_WORDS.min, TEST_WORDS.max) }),
    body({ kind: v.literal('wrong'), count: integer(TEST_WORDS.min, TEST_WORDS.max) }),
  ],
  BAD_BODY,
);

export const NewTestBody = body({
  testType: oneOf(CLASS_TEST_TYPES),
  name: v.pipe(text(40, { msg: TEST_NAME }), v.trim(), v.minLength(1, TEST_NAME)),
  words: WordSource,
  opensAt: v.pipe(integer(0, MAX_TIME), v.description('开始时间（毫秒时间戳）')),
  closesAt: v.pipe(integer(0, MAX_TIME), v.description('结束时间（毫秒时间戳），晚于开始时间与现在')),
});

// Replies

const str = v.string();
const bool = v.boolean();
const when = v.nullable(int);

export const TeacherName = v.object({ account: str, realName: str });

export const ClassInfo = v.object({
  id: int,
  name: str,
  inviteCode: str,
  schoolName: str,
  schoolCode: str,
  classCode: str,
  dictionaryId: int,
  dictionaryName: str,
  wordsPerDay: int,
  students: int,
  waiting: int,
});

export const ClassList = v.array(ClassInfo);

export const Waiting = v.object({ id: int, account: str, realName: str, email: str, registeredAt: int });
export const WaitingList = v.array(Waiting);

export const Plan = v.object({
  dictionaryId: int,
  wordsPerDay: int,
  desiredRetention: v.number(),
  dictionaries: v.array(v.object({ id: int, name: str, count: int })),
  overrides: v.array(v.object({ studentId: int, account: str, realName: str, wordsPerDay: int })),
});

export const StudentRow = v.object({
  id: int,
  account: str,
  realName: str,
  checkinDays: int,
  checkedInToday: bool,
  weekWords: int,
  allWords: int,
  /** The last school day with study, "" when none. */
  lastActiveDay: str,
  latestScore: v.nullable(v.number()),
  wrongWords: int,
  wordsPerDay: int,
  ownWordsPerDay: bool,
});

export const Report = v.object({ today: str, students: v.array(StudentRow) });

export const StudentPage = v.object({
  id: int,
  account: str,
  realName: str,
  wordsPerDay: int,
  ownWordsPerDay: bool,
  days: v.array(v.object({ day: str, words: int, checkedIn: bool })),
  tests: v.array(v.object({ paperId: int, testType: str, name: str, handedInAt: when, score: v.nullable(v.number()) })),
  wrongWords: v.array(v.object({ text: str, meaning: str, count: int, lastWrongAt: int, cleared: bool })),
});

export const NewPassword = v.object({ password: str });

export const ClassTest = v.object({
  id: int,
  testType: v.picklist(CLASS_TEST_TYPES),
  name: str,
  opensAt: when,
  closesAt: when,
  open: bool,
  words: int,
  handedIn: int,
  students: int,
});

export const ClassTestList = v.array(ClassTest);

export const Published = v.object({ id: int });

export const TestResults = v.object({
  id: int,
  name: str,
  testType: v.picklist(CLASS_TEST_TYPES),
  students: v.array(
    v.object({ id: int, account: str, realName: str, handedInAt: when, score: v.nullable(v.number()) }),
  ),
  missed: v.array(v.object({ text: str, meaning: str, count: int })),
});

const recall = v.number();
/** How many of the learnt words are predicted to be recalled within each band. */
const RecallBands = v.array(v.object({ label: str, count: int }));
const MemorySummary = {
  /** The school day the figures are for. */
  today: str,
  learnt: int,
  /** Mean predicted recall of the words learnt, null with none. */
  meanRecall: v.nullable(recall),
  dueToday: int,
  buckets: RecallBands,
  desiredRetention: v.number(),
};

export const ClassMemory = v.object({
  ...MemorySummary,
  /** Default weights, or the class's own where they predicted its held-out reviews better. */
  weights: v.object({
    fitted: bool,
    reviews: int,
    fittedReviews: int,
    fittedLogLoss: v.nullable(v.number()),
    defaultLogLoss: v.nullable(v.number()),
    fittedAt: when,
  }),
  students: v.array(
    v.object({
      id: int,
      account: str,
      realName: str,
      learnt: int,
      meanRecall: v.nullable(recall),
      dueToday: int,
    }),
  ),
  /** The words with the lowest mean predicted recall, at most 20. */
  forgotten: v.array(
    v.object({ text: str, meaning: str, learners: int, meanRecall: recall, lapses: int, dueToday: int }),
  ),
});

const WordMemory = v.object({
  text: str,
  meaning: str,
  recall,
  lapses: int,
  reviews: int,
  lastReviewedAt: int,
  dueDay: str,
});

export const StudentMemory = v.object({
  ...MemorySummary,
  due: v.array(WordMemory),
  forgotten: v.array(WordMemory),
});

export type TeacherName = v.InferOutput<typeof TeacherName>;
export type ClassInfo = v.InferOutput<typeof ClassInfo>;
export type Waiting = v.InferOutput<typeof Waiting>;
export type Plan = v.InferOutput<typeof Plan>;
export type StudentRow = v.InferOutput<typeof StudentRow>;
export type Report = v.InferOutput<typeof Report>;
export type StudentPage = v.InferOutput<typeof StudentPage>;
export type ClassTest = v.InferOutput<typeof ClassTest>;
export type TestResults = v.InferOutput<typeof TestResults>;
export type WordSource = v.InferOutput<typeof WordSource>;
export type NewTest = v.InferInput<typeof NewTestBody>;
export type ClassMemory = v.InferOutput<typeof ClassMemory>;
export type StudentMemory = v.InferOutput<typeof StudentMemory>;
