export type ClassInfo = {
  id: number;
  name: string;
  inviteCode: string;
  schoolName: string;
  schoolCode: string;
  classCode: string;
  dictionaryId: number;
  dictionaryName: string;
  wordsPerDay: number;
  students: number;
  waiting: number;
  archived: boolean;
};

export type Waiting = { id: number; account: string; realName: string; email: string; registeredAt: number };

export type Removed = { id: number; account: string; realName: string; email: string; removedAt: number };

/** A row of a roster to import: the e-mail may be empty. */
export type RosterRow = { account: string; realName: string; email: string };

export type Plan = {
  dictionaryId: number;
  wordsPerDay: number;
  dictionaries: { id: number; name: string; count: number }[];
  overrides: { studentId: number; account: string; realName: string; wordsPerDay: number }[];
};

export type StudentRow = {
  id: number;
  account: string;
  realName: string;
  checkinDays: number;
  checkedInToday: boolean;
  weekWords: number;
  allWords: number;
  lastActiveDay: string;
  latestScore: number | null;
  wrongWords: number;
  wordsPerDay: number;
  ownWordsPerDay: boolean;
  /** check-in days and words recited in the report's range */
  rangeCheckins: number;
  rangeWords: number;
};

export type Report = { today: string; from: string; to: string; students: StudentRow[] };

export type Trend = {
  from: string;
  to: string;
  students: number;
  days: { day: string; checkedIn: number; words: number }[];
};

export type TestType = 'stageTestPaper' | 'examTestPaper';
export type TestState = 'upcoming' | 'open' | 'closed';

export type StudentTest = {
  paperId: number;
  testType: string;
  name: string;
  handedInAt: number | null;
  score: number | null;
  state: TestState;
  answering: boolean;
};

export type StudentPage = {
  id: number;
  account: string;
  realName: string;
  className: string;
  from: string;
  to: string;
  wordsPerDay: number;
  ownWordsPerDay: boolean;
  days: { day: string; words: number; checkedIn: boolean }[];
  tests: StudentTest[];
  wrongWords: { text: string; meaning: string; count: number; lastWrongAt: number; cleared: boolean }[];
};

export type ClassTest = {
  id: number;
  testType: TestType;
  name: string;
  opensAt: number | null;
  closesAt: number | null;
  open: boolean;
  state: TestState;
  /** until when the papers opened before an early close may still be handed in */
  graceUntil: number | null;
  words: number;
  handedIn: number;
  students: number;
  /** students with their paper open who may still hand it in */
  answering: number;
};

export type TestWord = { position: number; text: string; meaning: string };

export type ResultStatus = 'handedIn' | 'answering' | 'notHandedIn' | 'upcoming';

export type TestResults = ClassTest & {
  students: {
    id: number;
    account: string;
    realName: string;
    handedInAt: number | null;
    score: number | null;
    gone: boolean;
    status: ResultStatus;
  }[];
  missed: { text: string; meaning: string; count: number }[];
  words: TestWord[];
};

export type WordSource =
  { kind: 'range'; from: number; to: number } | { kind: 'learnt'; count: number } | { kind: 'wrong'; count: number };

export type NewTest = { testType: TestType; name: string; words: WordSource; opensAt: number; closesAt: number };

export type TestEdit = { name: string; opensAt?: number; closesAt: number };
