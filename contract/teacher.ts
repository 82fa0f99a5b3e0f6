// The teacher's console's API: what the service takes (with each check's refusal text) and the
// "data" of each reply with state 0.
import * as v from 'valibot';
import { BAD_BODY } from './envelope.ts';
import { MAX_ID, body, decimalId, flag, int, integer, list, oneOf, safeInteger, text } from './json.ts';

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

/** Where a class test stands: not open yet, open, or closed. */
export const TEST_STATES = ['upcoming', 'open', 'closed'] as const;
/** How long after a close a student who opened the paper before it may still hand it in. */
export const CLOSE_GRACE_MINUTES = 15;
/** The most students decided on, or imported, at once. */
export const ROSTER_MAX = 200;
/** The longest range of school days read at once. */
export const RANGE_MAX_DAYS = 366;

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

/** A change of a published test: its start only while it has not opened. */
export const EditTestBody = body({
  name: text(40, { msg: TEST_NAME }),
  opensAt: v.optional(integer(0, MAX_TIME)),
  closesAt: integer(0, MAX_TIME),
});

export const PreviewBody = body({ words: WordSource });

export const DecideManyBody = body({
  approve: flag(),
  studentIds: v.pipe(list(safeInteger(), ROSTER_MAX), v.minLength(1, BAD_BODY)),
});

const rosterRow = { account: text(64, { min: 0 }), realName: text(64, { min: 0 }), email: text(254, { min: 0 }) };

/** A roster to check: account, name and e-mail (which may be empty) per student. */
export const RosterCheckBody = body({ students: list(body(rosterRow), ROSTER_MAX) });

/** A roster to import, with each student's first password (made by the console, so that a repeat still has it). */
export const RosterBody = body({
  students: v.pipe(list(body({ ...rosterRow, password: text(32, { min: 0 }) }), ROSTER_MAX), v.minLength(1, BAD_BODY)),
});

export const MoveBody = body({ toClassId: integer(1, MAX_ID) });

/** A class's name, for a new class and a new name. */
export const ClassNameBody = body({ name: text(64, { min: 0 }) });

export const ArchiveBody = body({ archived: flag() });

/** School days (YYYY-MM-DD, China time), each end optional: the last 30 up to today unless given. */
export const RangeQuery = v.object({ from: v.optional(v.string()), to: v.optional(v.string()) });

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
  /** read-only, and out of the daily lists */
  archived: bool,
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
  /** check-in days and words recited in the report's range */
  rangeCheckins: int,
  rangeWords: int,
});

export const Report = v.object({ today: str, from: str, to: str, students: v.array(StudentRow) });

export const Trend = v.object({
  from: str,
  to: str,
  /** the class's students today, against whom each day's check-ins are counted */
  students: int,
  days: v.array(v.object({ day: str, checkedIn: int, words: int })),
});

const testState = v.picklist(TEST_STATES);

export const StudentPage = v.object({
  id: int,
  account: str,
  realName: str,
  className: str,
  from: str,
  to: str,
  wordsPerDay: int,
  ownWordsPerDay: bool,
  days: v.array(v.object({ day: str, words: int, checkedIn: bool })),
  tests: v.array(
    v.object({
      paperId: int,
      testType: str,
      name: str,
      handedInAt: when,
      score: v.nullable(v.number()),
      state: testState,
      /** opened and not handed in, and may still be */
      answering: bool,
    }),
  ),
  wrongWords: v.array(v.object({ text: str, meaning: str, count: int, lastWrongAt: int, cleared: bool })),
});

export const NewPassword = v.object({ password: str });

const classTest = {
  id: int,
  testType: v.picklist(CLASS_TEST_TYPES),
  name: str,
  opensAt: when,
  closesAt: when,
  open: bool,
  state: testState,
  /** until when the papers opened before the close may still be handed in */
  graceUntil: when,
  words: int,
  handedIn: int,
  /** the class's students, and those who handed a paper in before leaving the class */
  students: int,
  /** students with their paper opened who may still hand it in */
  answering: int,
};

export const ClassTest = v.object(classTest);

export const ClassTestList = v.array(ClassTest);

export const Published = v.object({ id: int });

export const TestWord = v.object({ position: int, text: str, meaning: str });
export const TestWords = v.array(TestWord);

export const RESULT_STATUSES = ['handedIn', 'answering', 'notHandedIn', 'upcoming'] as const;

export const TestResults = v.object({
  ...classTest,
  students: v.array(
    v.object({
      id: int,
      account: str,
      realName: str,
      handedInAt: when,
      score: v.nullable(v.number()),
      /** left the class (removed or moved) since handing the paper in */
      gone: bool,
      status: v.picklist(RESULT_STATUSES),
    }),
  ),
  missed: v.array(v.object({ text: str, meaning: str, count: int })),
  words: TestWords,
});

export const DeletedTest = v.object({ handedIn: int });

export const Decided = v.object({ decided: int, skipped: int });

/** Per row of the roster, in its order: its first problem, or null. */
export const RosterCheck = v.object({ problems: v.array(v.nullable(str)) });

export const Imported = v.object({ created: int });

export const Removed = v.object({ id: int, account: str, realName: str, email: str, removedAt: int });
export const RemovedList = v.array(Removed);

export const ClassCreated = v.object({ id: int, inviteCode: str });

export const InviteCode = v.object({ inviteCode: str });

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
export type TestState = (typeof TEST_STATES)[number];
export type ResultStatus = (typeof RESULT_STATUSES)[number];
export type Trend = v.InferOutput<typeof Trend>;
export type TestWord = v.InferOutput<typeof TestWord>;
export type Removed = v.InferOutput<typeof Removed>;
export type RosterRow = v.InferOutput<typeof RosterCheckBody>['students'][number];
export type TestEdit = v.InferInput<typeof EditTestBody>;
export type WordSource = v.InferOutput<typeof WordSource>;
export type NewTest = v.InferInput<typeof NewTestBody>;
export type ClassMemory = v.InferOutput<typeof ClassMemory>;
export type StudentMemory = v.InferOutput<typeof StudentMemory>;
