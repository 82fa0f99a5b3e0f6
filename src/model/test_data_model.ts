import * as v from 'valibot';
import * as reply from '../../contract/replies/test_paper';
import type { JsonObject } from '../core/http/request_service';
import { decode, reading } from './json_schema';

/** One answer option. */
export interface Option {
  /** Shown before the text, stored as the choice, compared with the solution. */
  readonly optionKey?: string;
  /** An option without a text is not shown. */
  readonly optionValue?: string;
}

/** One question. */
export interface Subject {
  readonly sId?: number;
  readonly stem?: string;
  readonly options?: readonly (Option | undefined)[];
  /** The `optionKey` of the right option. */
  readonly solution?: string;
}

/** One test paper. */
export interface TestData {
  readonly paperId?: number;
  readonly testType?: string;
  /** Zero-based index of the question to show first. */
  readonly startIndex?: number;
  readonly subjectCount?: number;
  readonly subjectDetail?: readonly (Subject | undefined)[];
}

// A subject's "type" and the paper's "testName" are checked so that a wrong type rejects the paper, then not kept.
const testDataSchema = v.pipe(
  reading(reply.TestPaper),
  v.transform(({ testName: _name, subjectDetail, ...paper }): TestData => {
    const subjects = subjectDetail?.map((s) => {
      if (s === undefined) return undefined;
      const { type: _type, ...subject } = s;
      return subject;
    });
    return subjects === undefined ? paper : { ...paper, subjectDetail: subjects };
  }),
);

export const TestData = {
  /** Throws when a value has the wrong JSON type. */
  fromJson(json: unknown): TestData {
    return decode(testDataSchema, json);
  },
};

/** The record of one answered question. */
export interface SubjectResult {
  readonly sId: number | undefined;
  readonly result: boolean;
  readonly choice: string;
}

export const SubjectResult = {
  /** The three members in the service's order; a question without an id is sent with a null "sId". */
  toJson(r: SubjectResult): JsonObject {
    return { sId: r.sId ?? null, result: r.result, choice: r.choice };
  },
};

/** The body of PATCH "/plan/test-paper": built only here, so that unsent answers can be handed on as they are. */
export function testPaperSubmission(testType: string, paperId: number, results: readonly SubjectResult[]): JsonObject {
  return { testType, testPaper: results.map(SubjectResult.toJson), paperId };
}
