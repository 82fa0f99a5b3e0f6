import { expect, test, type Page } from '@playwright/test';
import { expectToast, newStudent, openAppAs, settled, signInByApi, snap } from './helpers';

type Paper = {
  paperId: number;
  subjectDetail: { sId: number; stem: string; options: { optionKey: string }[]; solution: string }[];
};

/** Reads a paper through the service as the signed-in student, to know its right answers. */
async function paperOf(page: Page, testType: string): Promise<Paper> {
  const info = await (await page.request.get('/api/v1/plan/info', { headers: { mode: 'dev' } })).json();
  const entry = (info.data.testInfo as { testType: string; paperId: number }[]).find((t) => t.testType === testType);
  expect(entry, `an open ${testType}`).toBeTruthy();
  const reply = await (
    await page.request.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${entry!.paperId}`)
  ).json();
  expect(reply.state).toBe(0);
  return reply.data as Paper;
}

/** Finishes today's recitation through the service, which opens the section quiz. */
async function reciteThroughService(page: Page): Promise<void> {
  const paper = (await (await page.request.get('/api/v1/plan/recite-paper?planType=usual')).json()).data;
  const res = await page.request.patch('/api/v1/plan/recite-paper', {
    data: { studyTime: 60, latestReciteWordIndex: paper.count - 1, recitePaperId: paper.recitePaperId, done: true },
  });
  expect((await res.json()).state).toBe(0);
}

const session = (page: Page) => page.getByTestId('test-page');
const option = (page: Page, key: string) => page.getByTestId(`option-${key}`);
const continueButton = (page: Page) => page.getByTestId('test-continue');
const wrongKey = (q: Paper['subjectDetail'][number]) => q.options.find((o) => o.optionKey !== q.solution)!.optionKey;

test('the section quiz after a recitation: ticks, crosses, hand-in and the wrong word on the dashboard', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 5, reciteVersion: 5 });
  await signInByApi(page, student);
  await reciteThroughService(page);
  const paper = await paperOf(page, 'testPaper');
  const questions = paper.subjectDetail;
  expect(questions).toHaveLength(5);

  await openAppAs(page, student);
  await expect(page.getByTestId('home-wrong-all')).toHaveText('0');
  await page.getByTestId('home-quiz').tap();
  await expect(session(page)).toHaveAttribute('data-layout', 'list');
  await expect(page.getByTestId('stem')).toHaveText(questions[0].stem);
  await expect(page.getByTestId('test-progress')).toHaveText('当前进度：1 / 5');
  await expect(page.getByRole('radio', { name: /^A / })).toBeVisible();
  await settled(page); // the page's slide-in
  await snap(page, 'test-question-open');

  // Nothing chosen yet: the check is refused.
  await continueButton(page).tap();
  await expectToast(page, '请先选择', 'bottom');

  for (const [i, q] of questions.entries()) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await expect(page.getByTestId('test-progress')).toHaveText(`当前进度：${i + 1} / 5`);
    const choice = i === 0 ? wrongKey(q) : q.solution;
    await option(page, choice).tap();
    await expect(option(page, choice)).toHaveAttribute('aria-checked', 'true');
    await continueButton(page).tap();
    await expect(option(page, q.solution)).toHaveAttribute('data-mark', 'right');
    if (i === 0) {
      await expect(option(page, choice)).toHaveAttribute('data-mark', 'fault');
      await expect(option(page, choice)).toHaveAccessibleDescription('选择错误');
      await expect(option(page, q.solution)).toHaveAccessibleDescription('正确答案');
      await snap(page, 'test-checked-wrong');
    } else {
      await expect(page.locator('[data-mark="fault"]')).toHaveCount(0);
    }
    await continueButton(page).tap();
  }

  // The last question stays on screen after the hand-in.
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(page.getByTestId('stem')).toHaveText(questions[4].stem);

  // Finished: the back icon closes at once, and the dashboard counts the wrong word.
  await page.getByTestId('back').tap();
  await expect(session(page)).toHaveCount(0);
  await expect(page.getByTestId('home-wrong-all')).toHaveText('1');
  await expect(page.getByTestId('home-review')).toHaveAttribute('data-available', 'true');
  await expect(page.getByTestId('home-quiz')).toHaveAttribute('data-available', 'false');

  const info = await (await page.request.get('/api/v1/plan/info', { headers: { mode: 'dev' } })).json();
  expect(info.data.errorWordInfo.allCount).toBe(1);
  expect((info.data.testInfo as { testType: string }[]).some((t) => t.testType === 'testPaper')).toBe(false);
});

test('the stage test opens the test screen and the exam the exam screen, two options per line', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await signInByApi(page, student);
  const stage = await paperOf(page, 'stageTestPaper');
  await openAppAs(page, student);

  const carousel = page.getByTestId('home-test-carousel');
  await carousel.locator('[data-current="true"]').getByTestId('home-start-test').tap();
  await expect(session(page)).toHaveAttribute('data-layout', 'list');
  await expect(page.getByTestId('test-progress')).toHaveText(`当前进度：1 / ${stage.subjectDetail.length}`);

  // Two answers, then leave through the confirm dialog: both reach the service.
  for (const q of stage.subjectDetail.slice(0, 2)) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await option(page, q.solution).tap();
    await continueButton(page).tap();
    await continueButton(page).tap();
  }
  await page.goBack(); // the browser's back is the system back: it asks first
  await expect(page.getByText('尚未完成全部内容，是否退出当前测试?')).toBeVisible();
  await snap(page, 'test-exit');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(session(page)).toHaveCount(0);
  await expectToast(page, '新数据已同步');
  const resumed = await (
    await page.request.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${stage.paperId}`)
  ).json();
  expect(resumed.data.startIndex).toBe(2);

  // The exam is the next card of the stack.
  await carousel.focus();
  await page.keyboard.press('ArrowRight');
  await expect(carousel.locator('[data-current="true"]').getByTestId('home-test-name')).toHaveText('期末词汇考试');
  await carousel.locator('[data-current="true"]').getByTestId('home-start-test').tap();
  await expect(session(page)).toHaveAttribute('data-layout', 'wrap');
  await expect(option(page, 'D')).toBeVisible();
  await settled(page); // measured once the page has slid in

  const boxes = await Promise.all(['A', 'B', 'C', 'D'].map(async (k) => (await option(page, k).boundingBox())!));
  const width = page.viewportSize()!.width;
  for (const b of boxes) expect(b.width).toBeCloseTo((width - 50) / 2, 0);
  expect(boxes[0].y).toBeCloseTo(boxes[1].y, 0);
  expect(boxes[2].y).toBeCloseTo(boxes[3].y, 0);
  expect(boxes[2].y).toBeGreaterThanOrEqual(boxes[0].y + boxes[0].height + 9);
  expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(10, 0);
  expect(boxes[0].x).toBeCloseTo(20, 0);
  await snap(page, 'exam-layout');

  await option(page, 'A').tap();
  await continueButton(page).tap();
  await expect(page.locator('[data-mark="right"]')).toHaveCount(1);
  await snap(page, 'exam-checked');
});
