/*
 * Checks the two ends of a test: decoding the paper that arrives and building the body that sends
 * the answers back. Decoding is judged by the resulting objects, where empty members and list
 * entries become undefined. The submission is judged by its exact JSON text, so the order of
 * members counts there as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { SubjectResult, TestData, testPaperSubmission } from './test_data_model';

/**
 * Carries a `type` so that the cases below can show it being checked and then dropped.
 */
const subject = {
  sId: 11,
  type: 'choice',
  stem: 'apple',
  options: [
    { optionKey: 'A', optionValue: '苹果' },
    { optionKey: 'B', optionValue: '香蕉' },
  ],
  solution: 'A',
};
/**
 * A valid base: the rejection rows spread it and replace one member, so a throw can be put down to
 * that member.
 */
const paper = { paperId: 7, testType: 'testPaper', startIndex: 0, subjectCount: 1, subjectDetail: [subject] };

describe('TestData.fromJson', () => {
  it('reads a whole paper and drops the question type', () => {
    expect(TestData.fromJson(paper)).toEqual({
      paperId: 7,
      testType: 'testPaper',
      startIndex: 0,
      subjectCount: 1,
      subjectDetail: [
        {
          sId: 11,
          stem: 'apple',
          options: [
            { optionKey: 'A', optionValue: '苹果' },
            { optionKey: 'B', optionValue: '香蕉' },
          ],
          solution: 'A',
        },
      ],
    });
    // Stricter than the comparison above, which would also pass if `type` were left as a key
    // holding undefined.
    expect(TestData.fromJson(paper).subjectDetail?.[0]).not.toHaveProperty('type');
  });

  // Each row brings its own `pick`, which narrows the decoded paper to the part the row is about.
  // Null list entries keep their place, so `[null, subject]` gives the stems `[undefined,
  // 'apple']` and later questions do not shift.
  it.each([
    [
      'null questions stay empty entries',
      { subjectDetail: [null, subject] },
      (d: TestData) => d.subjectDetail?.map((s) => s?.stem),
      [undefined, 'apple'],
    ],
    [
      'null options stay empty entries',
      { subjectDetail: [{ options: [null, { optionKey: 'B', optionValue: '' }] }] },
      (d: TestData) => d.subjectDetail?.[0]?.options,
      [undefined, { optionKey: 'B', optionValue: '' }],
    ],
    [
      'null members are absent',
      { paperId: null, subjectDetail: null },
      (d: TestData) => [d.paperId, d.subjectDetail],
      [undefined, undefined],
    ],
    ['absent members are absent', { subjectDetail: [{}] }, (d: TestData) => d.subjectDetail, [{}]],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(TestData.fromJson(json))).toEqual(expected);
  });

  // The question type is dropped on success, yet a number there still rejects the paper.
  it.each([
    ['a text paper id', { ...paper, paperId: '7' }],
    ['a fractional start index', { ...paper, startIndex: 1.5 }],
    ['a number as test type', { ...paper, testType: 3 }],
    ['questions that are not a list', { ...paper, subjectDetail: {} }],
    ['a question that is not an object', { ...paper, subjectDetail: ['apple'] }],
    ['a text question id', { ...paper, subjectDetail: [{ ...subject, sId: '11' }] }],
    ['a number as question type', { ...paper, subjectDetail: [{ ...subject, type: 1 }] }],
    ['a number as solution', { ...paper, subjectDetail: [{ ...subject, solution: 0 }] }],
    ['a number as option key', { ...paper, subjectDetail: [{ ...subject, options: [{ optionKey: 1 }] }] }],
    ['a boolean as option text', { ...paper, subjectDetail: [{ ...subject, options: [{ optionValue: true }] }] }],
    ['no object at all', 'paper'],
  ])('rejects the whole paper for %s', (_name, json) => {
    expect(() => TestData.fromJson(json)).toThrow();
  });
});

describe('the submission body', () => {
  it('writes its members, and each answer’s three members, in order', () => {
    // The paper id is passed before the answers but written after them.
    const body = testPaperSubmission('examTestPaper', 9, [
      { sId: 1, result: true, choice: 'A' },
      { sId: undefined, result: false, choice: 'C' },
    ]);
    // Comparing text pins the member order. `JSON.stringify` leaves out undefined members, so the
    // missing `sId` has to be turned into null beforehand to appear as `"sId":null`.
    expect(JSON.stringify(body)).toBe(
      '{"testType":"examTestPaper","testPaper":[{"sId":1,"result":true,"choice":"A"},' +
        '{"sId":null,"result":false,"choice":"C"}],"paperId":9}',
    );
    expect(JSON.stringify(SubjectResult.toJson({ sId: 4, result: false, choice: 'b' }))).toBe(
      '{"sId":4,"result":false,"choice":"b"}',
    );
  });
});
