import type * as v from 'valibot';
import * as reply from '../../contract/replies/plan_info';
import { decode, reading } from './json_schema';

const currentDicSchema = reading(reply.CurrentDic);
const reciteWordInfoSchema = reading(reply.ReciteWordInfo);
const errorWordInfoSchema = reading(reply.ErrorWordInfo);
const wordsStatisticsSchema = reading(reply.WordsStatistics);
const testInfoSchema = reading(reply.TestInfo);
const homeDataSchema = reading(reply.PlanInfo);

/** The dictionary the student currently learns from. */
export type CurrentDic = v.InferOutput<typeof currentDicSchema>;
/** Today's recitation plan and progress. */
export type ReciteWordInfo = v.InferOutput<typeof reciteWordInfoSchema>;
/** The wrong-word book. */
export type ErrorWordInfo = v.InferOutput<typeof errorWordInfoSchema>;
/** Word-picking progress in the current dictionary. */
export type WordsStatistics = v.InferOutput<typeof wordsStatisticsSchema>;
/** One test that can be started now. */
export type TestInfo = v.InferOutput<typeof testInfoSchema>;
/** The "data" of "/plan/info"; a null element of testInfo stays an empty (undefined) entry. */
export type HomeData = v.InferOutput<typeof homeDataSchema>;

// Each fromJson throws when a member has the wrong JSON type: the whole reply is rejected.
export const CurrentDic = { fromJson: (json: unknown): CurrentDic => decode(currentDicSchema, json) };
export const ReciteWordInfo = { fromJson: (json: unknown): ReciteWordInfo => decode(reciteWordInfoSchema, json) };
export const ErrorWordInfo = { fromJson: (json: unknown): ErrorWordInfo => decode(errorWordInfoSchema, json) };
export const WordsStatistics = { fromJson: (json: unknown): WordsStatistics => decode(wordsStatisticsSchema, json) };
export const TestInfo = { fromJson: (json: unknown): TestInfo => decode(testInfoSchema, json) };
export const HomeData = { fromJson: (json: unknown): HomeData => decode(homeDataSchema, json) };
