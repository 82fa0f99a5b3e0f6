// A test paper and its hand-in: "/plan/test-paper". The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';
import { int } from '../json.ts';

const str = v.string();
const bool = v.boolean();

export const TestOption = v.object({ optionKey: str, optionValue: str });

export const TestSubject = v.object({
  sId: int,
  type: str,
  stem: str,
  options: v.array(TestOption),
  solution: str,
});

export const TestPaper = v.object({
  paperId: int,
  testType: str,
  testName: str,
  /** The question to show first: the first one not answered. */
  startIndex: int,
  subjectCount: int,
  subjectDetail: v.array(TestSubject),
});

export const HandIn = v.object({ done: bool, wrong: int });

export type TestPaper = v.InferOutput<typeof TestPaper>;
