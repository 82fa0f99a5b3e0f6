import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectToast, newStudent, openAppAs, snap, type Student } from './helpers';

type Info = {
  reciteWordInfo: { recitedWordsNumber: number; todayWordsPlan: number; canRecite: boolean };
  errorWordInfo: { allCount: number; recitedCount: number; noRecitedTaskCount: number };
  testInfo: { testType: string; testName: string; paperId: number }[];
};

/** The service's side of the student's day, driven through the API with the page's sign-in cookie. */
const service = (request: APIRequestContext) => {
  const data = async <T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> => {
    const body = (await res.json()) as { state: number; msg: string; data: T };
    expect(body.state, body.msg).toBe(0);
    return body.data;
  };
  return {
    info: async () => data<Info>(await request.get('/api/v1/plan/info', { headers: { mode: 'dev' } })),
    /** Recites a whole paper of the plan type, which opens its quiz. */
    async recite(planType: 'usual' | 'error') {
      const paper = await data<{ recitePaperId: number; count: number }>(
        await request.get(`/api/v1/plan/recite-paper?planType=${planType}`),
      );
      await data(
        await request.patch('/api/v1/plan/recite-paper', {
          data: {
            studyTime: 60,
            latestReciteWordIndex: paper.count - 1,
            recitePaperId: paper.recitePaperId,
            done: true,
          },
        }),
      );
    },
    /** Answers a whole paper, the first `wrong` questions wrongly. */
    async answer(testType: string, paperId: number, wrong: number) {
      const paper = await data<{ subjectDetail: { sId: number; solution: string }[] }>(
        await request.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${paperId}`),
      );
      const testPaper = paper.subjectDetail.map((s, i) => ({
        sId: s.sId,
        choice: i < wrong ? (s.solution === 'A' ? 'B' : 'A') : s.solution,
      }));
      await data(await request.patch('/api/v1/plan/test-paper', { data: { testType, testPaper, paperId } }));
    },
  };
};

/** Counts the dashboard's loads. */
function planInfoLoads(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/plan/info') n++;
  });
  return () => n;
}

async function openHome(page: Page, student: Student): Promise<void> {
  // The login form stores the name the greeting shows; signing in by the API skips it.
  await page.addInitScript(
    (name) => localStorage.setItem('CapacitorStorage.USERNAME', JSON.stringify(name)),
    student.realName,
  );
  await openAppAs(page, student);
  await expect(page.getByTestId('home-greeting')).toHaveText(`Hi, ${student.realName}`);
}

const card = (page: Page, name: string) => page.getByRole('region', { name });
const button = (page: Page, cardName: string, label: string) =>
  card(page, cardName).getByRole('button', { name: label, exact: true });

async function expectFigures(page: Page, info: Info): Promise<void> {
  const r = info.reciteWordInfo;
  const e = info.errorWordInfo;
  for (const [id, value] of [
    ['home-today-plan', r.todayWordsPlan],
    ['home-recited', r.recitedWordsNumber],
    ['home-wrong-all', e.allCount],
    ['home-wrong-recited', e.recitedCount],
    ['home-wrong-waiting', e.noRecitedTaskCount],
  ] as const) {
    await expect(page.getByTestId(id), id).toHaveText(String(value));
  }
}

/** Taps a button and checks the screen it opens, once it has fully slid in. */
async function enters(page: Page, tap: Locator, route: string): Promise<void> {
  await tap.tap();
  await expect(page.locator(`.nav-page[data-route="${route}"]`)).toBeVisible();
  await expect(page.getByRole('tablist')).toBeHidden();
}

/** Leaves the screen on top by the system back, confirming if it asks, until the dashboard is back. */
async function leave(page: Page, route: string): Promise<void> {
  await page.keyboard.press('Escape');
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: '确定' });
  const tabs = page.getByRole('tablist');
  await expect(confirm.or(tabs).first()).toBeVisible();
  if (await confirm.isVisible()) await confirm.tap();
  await expect(tabs).toBeVisible();
  await expect(page.locator(`.nav-page[data-route="${route}"]`)).toHaveCount(0);
}

async function opens(page: Page, tap: Locator, route: string): Promise<void> {
  await enters(page, tap, route);
  await leave(page, route);
}

async function expectLooks(button: Locator, available: boolean): Promise<void> {
  await expect(button).toHaveAttribute('data-available', String(available));
  await expect(button.locator('img')).toHaveCount(available ? 1 : 0);
}

/** Swipes a finger across an element, from its middle, by dx. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (k: number) => [{ x: x + dx * k, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= 8; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a new student with nothing to do: the figures of the service, every notice, and the two assigned tests', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 0 });
  await openHome(page, student);
  const info = await service(page.request).info();
  expect(info.reciteWordInfo.canRecite).toBe(false);
  await expectFigures(page, info);

  const recite = button(page, '学习计划', '本节背词已完成');
  for (const [b, available] of [
    [recite, false],
    [button(page, '学习计划', '开始测验'), false],
    [button(page, '消灭错词', '复习错词'), false],
    [button(page, '消灭错词', '开始测验'), false],
  ] as const) {
    await expectLooks(b, available);
  }
  await expect(recite.locator('span')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(recite.locator('span')).toHaveCSS('text-decoration-color', 'rgb(255, 99, 0)');
  await expect(recite.locator('span')).toHaveCSS('font-style', 'italic');

  // Two assigned tests: the stacked carousel, stage test in front.
  const carousel = page.getByTestId('home-test-carousel');
  await expect(carousel).toBeVisible();
  const current = carousel.locator('[data-current="true"]');
  await expect(current.getByTestId('home-test-name')).toHaveText(info.testInfo[0].testName);
  const width = page.viewportSize()!.width;
  expect((await current.boundingBox())!.width).toBeCloseTo(width - 44, 0);
  expect((await current.boundingBox())!.height).toBeCloseTo(190, 0);
  await snap(page, 'home-new-student');

  await recite.tap();
  await expectToast(page, '请先选词~', 'bottom');
  await button(page, '学习计划', '开始测验').tap();
  await expectToast(page, '暂无当节小测,请先完成背词', 'bottom');
  await button(page, '消灭错词', '复习错词').tap();
  await expectToast(page, '暂无待背任务', 'bottom');
  await button(page, '消灭错词', '开始测验').tap();
  await expectToast(page, '暂无错词测验,请先完成背词', 'bottom');

  await opens(page, current.getByRole('button', { name: '开始考试' }), 'test');

  // A swipe to the left brings the exam forward; another one wraps back to the stage test.
  await swipe(page, carousel, -200);
  await expect(current.getByTestId('home-test-name')).toHaveText(info.testInfo[1].testName);
  await page.waitForTimeout(400); // let the cards settle for the picture
  await snap(page, 'home-carousel-swiped');
  await opens(page, current.getByRole('button', { name: '开始考试' }), 'exam');
  await swipe(page, carousel, -200);
  await expect(current.getByTestId('home-test-name')).toHaveText(info.testInfo[0].testName);
});

test('a day of the plan: each card follows the service after coming back or returning to the foreground', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 20, reciteVersion: 5 });
  await openHome(page, student);
  const api = service(page.request);
  let info = await api.info();
  await expectFigures(page, info);
  await expectLooks(button(page, '学习计划', '开始背词'), true);

  // Recitation open: it opens the recite screen; meanwhile the paper gets finished.
  const paperShown = page
    .waitForResponse((r) => r.url().includes('/plan/recite-paper?planType=usual'), { timeout: 5_000 })
    .catch(() => null); // only once the recite screen is part of the app
  await enters(page, button(page, '学习计划', '开始背词'), 'recite');
  await paperShown;
  await api.recite('usual');
  info = await api.info();
  await leave(page, 'recite');

  // Back on the dashboard: the section is recited and its quiz waits.
  await expectFigures(page, info);
  expect(info.reciteWordInfo.recitedWordsNumber).toBe(5);
  const finished = button(page, '学习计划', '本节背词已完成');
  await expectLooks(finished, false);
  await expectLooks(button(page, '学习计划', '开始测验'), true);
  await snap(page, 'home-quiz-waiting');
  await finished.tap();
  await expectToast(page, '请先完成本节测验~');
  await opens(page, button(page, '学习计划', '开始测验'), 'test');

  // The quiz is taken elsewhere with two wrong answers; the app comes back from the background.
  const quiz = info.testInfo.find((t) => t.testType === 'testPaper')!;
  await api.answer('testPaper', quiz.paperId, 2);
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(page.getByTestId('home-wrong-all')).toHaveText('2');
  await expectFigures(page, await api.info());
  await expectLooks(button(page, '消灭错词', '复习错词'), true);
  await opens(page, button(page, '消灭错词', '复习错词'), 'recite');

  // The wrong words were reviewed: their quiz waits.
  await api.recite('error');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectLooks(button(page, '消灭错词', '开始测验'), true);
  await expectLooks(button(page, '消灭错词', '复习错词'), false);
  await button(page, '消灭错词', '复习错词').tap();
  await expectToast(page, '请先完成本节错词测验~');
  await snap(page, 'home-wrong-quiz-waiting');
  await opens(page, button(page, '消灭错词', '开始测验'), 'test');

  // With the stage test done only the exam is left: the single test card under its name.
  const stage = info.testInfo.find((t) => t.testType === 'stageTestPaper')!;
  await api.answer('stageTestPaper', stage.paperId, 0);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('home-test-carousel')).toHaveCount(0);
  const exam = info.testInfo.find((t) => t.testType === 'examTestPaper')!;
  await expect(card(page, '考核测试').getByTestId('home-test-name')).toHaveText(exam.testName);
  await opens(page, button(page, '考核测试', '开始考试'), 'exam');
});

test('coming back to the dashboard reloads it once, also after switching tabs back and forth', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 10 });
  const loads = planInfoLoads(page);
  await openHome(page, student);
  await expect.poll(loads).toBe(1);

  await opens(page, button(page, '学习计划', '开始背词'), 'recite');
  await expect.poll(loads).toBe(2);

  for (let i = 0; i < 3; i++) {
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
    await page.getByRole('tab', { name: '首页' }).tap();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  }
  await page.waitForTimeout(500); // every load of the switching is out
  const before = loads();

  await opens(page, button(page, '学习计划', '开始背词'), 'recite');
  await expect.poll(loads).toBe(before + 1);
  await page.waitForTimeout(500);
  expect(loads()).toBe(before + 1);
});

test('an expired sign-in sends the student to the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expectToast(page, '去登录', 'bottom');
  await expect(page.locator('.nav-page[data-route="nav"]')).toBeVisible();
  await expect(page.locator('.nav-page[data-route="root"]')).toHaveCount(0, { timeout: 15_000 });
});
