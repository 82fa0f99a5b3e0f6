/*
 * Pins how a dashboard reply is decoded by `HomeData.fromJson`: which replies are accepted, what
 * an accepted one turns into, and which make the call throw. Three table-like groups share that
 * one entry point: a full reply that must survive unchanged, partial replies paired with the
 * expected record, and replies with a single wrong type. No state passes between the cases, so
 * rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { HomeData } from './home_data_model';

// The reply of the demo service for a student with a plan and two assigned tests.
const full = {
  currentDic: { describe: '核心词汇', count: 300, dictionaryId: 1, picture: '', dictionaryName: '中学英语核心词汇' },
  reciteWordInfo: { recitedWordsNumber: 12, todayWordsPlan: 10, canRecite: true },
  errorWordInfo: { allCount: 5, recitedCount: 2, noRecitedTaskCount: 1, ewCanRecite: false },
  wordsStatistics: {
    allChoice: 300,
    currentAlreadyChoice: 20,
    currentRecite: 12,
    canChoice: true,
    surplusChoice: 280,
    choiceIndex: 20,
    choiceWordsMethod: '顺序选词',
  },
  testInfo: [
    { testType: 'stageTestPaper', testName: '单词阶段测验', paperId: 1 },
    { testType: 'examTestPaper', testName: '期末词汇考试', paperId: 2 },
  ],
};

/**
 * Walks objects and arrays alike through `Object.values`. An undefined entry is no object and not
 * null, so `[undefined, { testType: 'testPaper' }]` gives false, while a null at any depth gives
 * true.
 */
const hasNull = (x: unknown): boolean =>
  x === null || (typeof x === 'object' && Object.values(x as object).some(hasNull));

describe('HomeData.fromJson', () => {
  it('reads every member of a full reply', () => {
    expect(HomeData.fromJson(full)).toEqual(full);
  });

  it.each([
    ['an empty object', {}, {}],
    ['null records', { currentDic: null, reciteWordInfo: null, testInfo: null }, {}],
    ['an empty "testInfo"', { testInfo: [] }, { testInfo: [] }],
    [
      'a null "testInfo" element, kept as an empty entry',
      { testInfo: [null, { testType: 'testPaper' }] },
      { testInfo: [undefined, { testType: 'testPaper' }] },
    ],
    [
      '"canRecite": null',
      { reciteWordInfo: { canRecite: null, todayWordsPlan: 3 } },
      { reciteWordInfo: { todayWordsPlan: 3 } },
    ],
    ['an empty nested record', { errorWordInfo: {} }, { errorWordInfo: {} }],
    [
      'unknown members, dropped',
      { extra: 1, currentDic: { dictionaryId: 2, other: 'x' } },
      { currentDic: { dictionaryId: 2 } },
    ],
  ])('accepts %s', (_name, json, expected) => {
    const data = HomeData.fromJson(json);
    // `toEqual` ignores keys whose value is undefined, so the decoded `{ currentDic: undefined }`
    // matches `{}`.
    expect(data).toEqual(expected);
    // Absent and null both leave the field empty, never null.
    expect(hasNull(data)).toBe(false);
  });

  // One bad member anywhere fails the entire reply, with no coercion: '10' is not read as 10, and
  // 1.5 passes the number check but fails the integer one. Arrays need their own rows because
  // `typeof []` is also 'object'.
  it.each([
    ['"data" that is not an object', 'oops'],
    ['"data" that is null', null],
    ['"data" that is an array', [full]],
    ['a figure as text', { reciteWordInfo: { todayWordsPlan: '10' } }],
    ['a fractional figure', { errorWordInfo: { allCount: 1.5 } }],
    ['"canRecite" as a number', { reciteWordInfo: { canRecite: 1 } }],
    ['a record that is an array', { reciteWordInfo: [] }],
    ['"testInfo" as an object', { testInfo: { testType: 'testPaper' } }],
    ['a "testInfo" element that is a number', { testInfo: [1] }],
    ['"paperId" as text', { testInfo: [{ testType: 'testPaper', paperId: '3' }] }],
    ['an unshown member of the wrong type', { currentDic: { count: '300' } }],
    ['another unshown member of the wrong type', { wordsStatistics: { canChoice: 'yes' } }],
  ])('rejects the whole record for %s', (_name, json) => {
    // The call sits in an arrow function so that `expect` can run it and catch the throw.
    expect(() => HomeData.fromJson(json)).toThrow();
  });
});
