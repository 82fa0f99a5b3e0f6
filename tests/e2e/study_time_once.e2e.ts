import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  newStudent,
  openAppAs,
  reciteThroughService,
  recordPlayback,
  waitPastSplash,
  type Student,
} from './helpers';
import { keepTheDay } from './kept_day_steps';
import { leaveRecite } from './device_steps';
import {
  DAY,
  movableClocks,
  openRecite,
  passWord,
  reciteScreen,
  reciteWords,
  secondsSince,
  type ReciteScreen,
} from './recite_steps';
import { stored } from './stored';

/** Every recite paper of the student as stored, oldest first. */
const allPapers = (student: Student) =>
  stored<{ plan_type: string; latest_index: number; study_time: number }>(
    `SELECT p.plan_type, p.latest_index, p.study_time FROM recite_papers p JOIN users u ON u.id = p.user_id
     WHERE u.account = ? ORDER BY p.id`,
    student.account,
  );

/** Another page of the app, with clocks of its own the test can move, past the splash on its root screen. */
async function pageWithClocks(context: BrowserContext) {
  const page = await context.newPage();
  const move = await movableClocks(page);
  await recordPlayback(page);
  await page.goto('/');
  await waitPastSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return { page, move };
}

/** Hands in the section quiz through the service with every answer wrong: its words wait in the wrong-word book. */
async function quizAllWrong(page: Page): Promise<void> {
  const info = await (await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })).json();
  const quiz = (info.data.testInfo as { testType: string; paperId: number }[]).find((t) => t.testType === 'testPaper')!;
  const paper = (
    await (
      await page.request.get(`/api/v1/plan/test-paper?testType=testPaper&paperId=${quiz.paperId}`, {
        headers: APP_HEADERS,
      })
    ).json()
  ).data as { subjectDetail: { sId: number; solution: string }[] };
  const testPaper = paper.subjectDetail.map((q) => ({
    sId: q.sId,
    result: false,
    choice: q.solution === 'A' ? 'B' : 'A',
  }));
  const res = await page.request.patch('/api/v1/plan/test-paper', {
    headers: APP_HEADERS,
    data: { testType: 'testPaper', paperId: quiz.paperId, testPaper },
  });
  expect((await res.json()).state).toBe(0);
}

test('two visible pages reciting at once count the student’s time once: the seconds spent in one are not the other’s', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const moveA = await movableClocks(page);
  await recordPlayback(page);
  await openAppAs(page, student);
  // Yesterday's section and its quiz, all wrong: today the next section and the wrong words both wait.
  await reciteThroughService(page);
  await quizAllWrong(page);
  await page.reload();
  await expect(page.getByTestId('home-review')).toHaveAttribute('data-available', 'true');
  const since = Date.now();
  const a = await openRecite(page);
  const { page: second, move: moveB } = await pageWithClocks(context);
  await second.getByTestId('home-review').tap();
  const b = reciteScreen(second);
  await expect(b.screen).toBeVisible();

  // The student goes back and forth; each time half a minute goes by in the page they are in.
  const turn = async (r: ReciteScreen, move: typeof moveA, other: typeof moveA) => {
    await passWord(r, DAY.length);
    await move({ monotonicMs: 30_000 });
    await other({ monotonicMs: 30_000 });
  };
  await turn(a, moveA, moveB);
  await turn(b, moveB, moveA);
  await turn(a, moveA, moveB);
  await turn(b, moveB, moveA);
  await leaveRecite(page);
  await leaveRecite(second);
  const studied = 4 * 30 + secondsSince(since);
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
  await expect(second.getByTestId('home-pending')).toHaveCount(0);

  // Today's two papers (yesterday's section, finished through the service, is the first).
  const today = () => allPapers(student).slice(1);
  await expect
    .poll(() => today().map((p) => [p.plan_type, p.latest_index]))
    .toEqual([
      ['usual', 2],
      ['error', 2],
    ]);
  const total = today().reduce((sum, p) => sum + p.study_time, 0);
  expect(total, `${JSON.stringify(today())} in ${studied} s`).toBeLessThanOrEqual(studied + 3);
  expect(total).toBeGreaterThanOrEqual(4 * 30);
});

test('a page locked out of the paper counts nothing, and the page left behind counts nothing while the student is there', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const moveA = await movableClocks(page);
  await recordPlayback(page);
  await keepTheDay(page, student);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  const a = await openRecite(page);
  const since = Date.now();
  await reciteWords(page, a, DAY.slice(0, 2), 0);
  const recited = secondsSince(since);

  // The same paper in a second page: it is worked on in the first. The student stays there a minute.
  const { page: second } = await pageWithClocks(context);
  await second.getByTestId('home-recite').tap();
  await expect(reciteScreen(second).screen.getByTestId('recite-elsewhere')).toContainText('本节正在另一个窗口学习');
  await moveA({ monotonicMs: 60_000 });
  await leaveRecite(page);
  await expect(page.getByTestId('home-pending')).toHaveText('1 条学习记录待同步');

  await context.setOffline(false);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
  await expect(second.getByTestId('home-pending')).toHaveCount(0);
  const [paper] = allPapers(student);
  expect(Math.abs(paper.study_time - recited), `studied ${paper.study_time} s of ${recited}`).toBeLessThanOrEqual(3);
});
