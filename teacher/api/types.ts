// The console's records are the contract's.
export type {
  ClassInfo,
  ClassMemory,
  ClassTest,
  ClassTestType as TestType,
  NewTest,
  Plan,
  Report,
  StudentMemory,
  StudentPage,
  StudentRow,
  TestResults,
  Waiting,
  WordSource,
} from '../../contract/teacher.ts';
