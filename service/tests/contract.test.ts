// The app's own records decode the service's replies: the contract between the two cannot drift.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeData } from '../../src/model/home_data_model.ts';
import { RecitePlanData } from '../../src/model/recite_plan_data_model.ts';
import { TestData } from '../../src/model/test_data_model.ts';
import { WordListData } from '../../src/model/word_list_model.ts';
import { startTestService, type Client, type TestService } from './helpers.ts';

let service: TestService;
let student: Client;

// With `reciteVersion: 5` a section holds five words, so the 12 planned words give a first paper
// of 5, not 12.
beforeAll(async () => {
  service = await startTestService();
  student = await service.student({ planned: 12, mastered: 4, reciteVersion: 5 });
});
afterAll(() => service.close());

describe('replies decode with the app records', () => {
  it('reads the dashboard, a recite paper, each word list and every offered test paper', async () => {
    const home = HomeData.fromJson((await student.get('/api/v1/plan/info', { mode: 'dev' })).data);
    expect(home.reciteWordInfo?.todayWordsPlan).toBe(5);
    expect(home.currentDic?.dictionaryId).toEqual(expect.any(Number));

    const paper = RecitePlanData.fromJson((await student.get('/api/v1/plan/recite-paper?planType=usual')).data);
    expect(paper.wordList).toHaveLength(5);
    // -1 means that no word of the paper has been recited yet; 0 would mean the first one has.
    expect(paper.startIndex).toBe(-1);

    for (const type of ['ignore', 'selected', 'unselected']) {
      // This record decodes the whole reply, while the others take only its `data`.
      const list = WordListData.fromJson(await student.get(`/api/v1/plan/word/list?type=${type}`, { mode: 'dev' }));
      // The total may exceed the words sent: for `unselected` it counts the whole dictionary,
      // picked words included.
      expect(list.totalCount).toBeGreaterThanOrEqual(list.data.length);
    }

    // Without this check an empty list would let the loop below pass with nothing decoded.
    expect(home.testInfo?.length).toBeGreaterThan(0);
    for (const test of home.testInfo ?? []) {
      const reply = await student.get(`/api/v1/plan/test-paper?testType=${test!.testType}&paperId=${test!.paperId}`);
      const data = TestData.fromJson(reply.data);
      expect(data.paperId).toBe(test!.paperId);
      expect(data.subjectDetail?.length).toBeGreaterThan(0);
    }
  });

  it('reads the section quiz and the wrong-word paper that a finished recitation opens', async () => {
    // The test above opened this paper but reported no progress, so the same student can still
    // finish it here.
    const paper = (await student.get('/api/v1/plan/recite-paper?planType=usual')).data;
    // The last index together with `done: true` closes the section, and that puts its quiz on the
    // dashboard.
    await student.patch('/api/v1/plan/recite-paper', {
      studyTime: 60,
      latestReciteWordIndex: paper.wordList.length - 1,
      recitePaperId: paper.recitePaperId,
      done: true,
    });
    const home = HomeData.fromJson((await student.get('/api/v1/plan/info', { mode: 'dev' })).data);
    const quiz = home.testInfo?.find((t) => t?.testType === 'testPaper');
    expect(quiz).toBeDefined();
    const test = TestData.fromJson(
      (await student.get(`/api/v1/plan/test-paper?testType=testPaper&paperId=${quiz!.paperId}`)).data,
    );
    // Misses every question by choosing the first option whose key is not the solution.
    const wrong = test.subjectDetail!.map((s) => ({
      sId: s!.sId,
      result: false,
      choice: s!.options!.find((o) => o!.optionKey !== s!.solution)!.optionKey,
    }));
    // All questions are handed in at once, which completes the quiz and makes the wrong-word
    // recitation available.
    await student.patch('/api/v1/plan/test-paper', { testType: 'testPaper', testPaper: wrong, paperId: test.paperId });
    const after = HomeData.fromJson((await student.get('/api/v1/plan/info', { mode: 'dev' })).data);
    expect(after.errorWordInfo?.ewCanRecite).toBe(true);
    const errorPaper = RecitePlanData.fromJson((await student.get('/api/v1/plan/recite-paper?planType=error')).data);
    // Each missed question brings its word into the error paper, so both have the same length.
    expect(errorPaper.wordList?.length).toBe(wrong.length);
  });
});
