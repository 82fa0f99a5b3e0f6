/** The test types the dashboard tells apart. */
export const TestType = {
  sectionQuiz: 'testPaper',
  wrongWordQuiz: 'errorTestPaper',
  stage: 'stageTestPaper',
  exam: 'examTestPaper',
} as const;
