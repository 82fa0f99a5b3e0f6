// The console's records are the contract's.
export type {
  ClassInfo,
  ClassTest,
  ClassTestType as TestType,
  NewTest,
  Plan,
  Report,
  StudentPage,
  StudentRow,
  TestResults,
  Waiting,
  WordSource,
} from '../../contract/teacher.ts';
