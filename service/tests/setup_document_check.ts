import { afterAll, expect } from 'vitest';
import { problemsOfSeenReplies } from './document_check.ts';

// Each file's replies, checked against the OpenAPI document once its tests have run.
afterAll(() => {
  expect(problemsOfSeenReplies()).toEqual([]);
});
