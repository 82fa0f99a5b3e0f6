// The console's records are the contract's.
export type {
  ClassInfo,
  ClassMemory,
  ClassTest,
  ClassTestType as TestType,
  NewTest,
  Plan,
  Removed,
  Report,
  ResultStatus,
  RosterRow,
  StudentMemory,
  StudentPage,
  StudentRow,
  TestEdit,
  TestResults,
  TestState,
  TestWord,
  Trend,
  Waiting,
  WordSource,
} from '../../contract/teacher.ts';

import type { StudentPage } from '../../contract/teacher.ts';

/**
 * One entry of the `tests` list in the contract's `StudentPage`, taken by index so that it follows
 * the contract when that record changes.
 */
export type StudentTest = StudentPage['tests'][number];
