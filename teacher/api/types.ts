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
};

export type Waiting = { id: number; account: string; realName: string; email: string; registeredAt: number };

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
};

export type Report = { today: string; students: StudentRow[] };

export type TestType = 'stageTestPaper' | 'examTestPaper';

export type StudentPage = {
  id: number;
  account: string;
  realName: string;
  wordsPerDay: number;
  ownWordsPerDay: boolean;
  days: { day: string; words: number; checkedIn: boolean }[];
  tests: { paperId: number; testType: string; name: string; handedInAt: number | null; score: number | null }[];
  wrongWords: { text: string; meaning: string; count: number; lastWrongAt: number; cleared: boolean }[];
};

export type ClassTest = {
  id: number;
  testType: TestType;
  name: string;
  opensAt: number | null;
  closesAt: number | null;
  open: boolean;
  words: number;
  handedIn: number;
  students: number;
};

export type TestResults = {
  id: number;
  name: string;
  testType: TestType;
  students: { id: number; account: string; realName: string; handedInAt: number | null; score: number | null }[];
  missed: { text: string; meaning: string; count: number }[];
};

export type WordSource =
  { kind: 'range'; from: number; to: number } | { kind: 'learnt'; count: number } | { kind: 'wrong'; count: number };

export type NewTest = { testType: TestType; name: string; words: WordSource; opensAt: number; closesAt: number };
