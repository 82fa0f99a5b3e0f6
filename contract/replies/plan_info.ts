// The dashboard: "/plan/info". The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';
import { int } from '../json.ts';

const str = v.string();
const bool = v.boolean();

export const CurrentDic = v.object({
  describe: str,
  count: int,
  dictionaryId: int,
  picture: str,
  dictionaryName: str,
});

export const ReciteWordInfo = v.object({
  recitedWordsNumber: int,
  todayWordsPlan: int,
  canRecite: bool,
});

export const ErrorWordInfo = v.object({
  allCount: int,
  recitedCount: int,
  noRecitedTaskCount: int,
  ewCanRecite: bool,
});

export const WordsStatistics = v.object({
  allChoice: int,
  currentAlreadyChoice: int,
  currentRecite: int,
  canChoice: bool,
  surplusChoice: int,
  choiceIndex: int,
  choiceWordsMethod: str,
});

export const TestInfo = v.object({ testType: str, testName: str, paperId: int });

/**
 * Every member is required here, so a service with no test to offer must still send testInfo as an
 * empty array; null or a missing member fails the whole reply. Only the app's `reading` relaxes
 * that.
 */
export const PlanInfo = v.object({
  currentDic: CurrentDic,
  reciteWordInfo: ReciteWordInfo,
  errorWordInfo: ErrorWordInfo,
  wordsStatistics: WordsStatistics,
  testInfo: v.array(TestInfo),
});

/**
 * Shares the schema's name: used as a type it is the decoded shape, used as a value the schema.
 */
export type PlanInfo = v.InferOutput<typeof PlanInfo>;
