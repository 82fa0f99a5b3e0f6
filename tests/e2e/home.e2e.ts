import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { APP_HEADERS, expectToast, newStudent, openAppAs, settled, snap, type Student } from './helpers';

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
    info: async () => data<Info>(await request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })),
    /** Recites a whole paper of the plan type, which opens its quiz. */
    async recite(planType: 'usual' | 'error') {
      const paper = await data<{ recitePaperId: number; count: number }>(
        await request.get(`/api/v1/plan/recite-paper?planType=${planType}`, { headers: APP_HEADERS }),
      );
      await data(
        await request.patch('/api/v1/plan/recite-paper', {
          headers: APP_HEADERS,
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
        await request.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${paperId}`, { headers: APP_HEADERS }),
      );
      const testPaper = paper.subjectDetail.map((s, i) => ({
        sId: s.sId,
        choice: i < wrong ? (s.solution === 'A' ? 'B' : 'A') : s.solution,
      }));
      await data(
        await request.patch('/api/v1/plan/test-paper', {
          headers: APP_HEADERS,
          data: { testType, testPaper, paperId },
        }),
      );
    },
  };
};

/** The dashboard's loads, in the order they are sent. */
function planInfoLoads(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/plan/info') sent.push(r);
  });
  return sent;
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

/**
 * Opens the recite screen and waits until its paper is on screen. A paper left half-way asks whether to
 * start again once it is loaded: the service's paper says whether it will, and the question is answered "取消".
 */
async function entersRecite(page: Page, tap: Locator, planType: 'usual' | 'error' = 'usual'): Promise<void> {
  type Paper = { data: { startIndex?: number | null; wordList: unknown[] } };
  const loaded = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname === '/api/v1/plan/recite-paper' &&
      url.searchParams.get('planType') === planType &&
      r.request().method() === 'GET'
    );
  });
  await enters(page, tap, 'recite');
  await loaded;
  // The browser need not keep a reply's body, so the paper is asked of the service again in the
  // page's session; nothing has moved it since the screen's own request.
  const reply = await page.request.get(`/api/v1/plan/recite-paper?planType=${planType}`, { headers: APP_HEADERS });
  const paper = ((await reply.json()) as Paper).data;
  if ((paper.startIndex ?? -1) >= 0 && paper.wordList.length > 0) {
    const resume = page.getByRole('alertdialog').filter({ hasText: '本节之前中途退出' });
    await resume.getByRole('button', { name: '取消' }).tap();
    await expect(resume).toHaveCount(0);
  }
  await expect(page.locator('.nav-page[data-route="recite"] .recite-headline:visible')).toBeVisible();
}

async function expectLooks(button: Locator, available: boolean): Promise<void> {
  await expect(button).toHaveAttribute('data-available', String(available));
  await expect(button.locator('img')).toHaveCount(available ? 1 : 0);
}

/**
 * Swipes a finger across an element, from its middle, by dx. The moves are stamped 16 ms apart and the
 * finger rests 300 ms before it lifts (the stamps lie in the past, so nothing waits): a lift at speed
 * would start a fling of the browser's own, whose end no page event tells and which swallows the next tap.
 */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000 - 0.5;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', k: number, at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx * k, y, id: 1 }],
      timestamp: t0 + at,
    });
  await touch('touchStart', 0, 0);
  for (let k = 1; k <= 8; k++) await touch('touchMove', k / 8, k * 0.016);
  await touch('touchMove', 1, 0.428);
  await touch('touchEnd', 1, 0.43);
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
  await settled(page);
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
  await entersRecite(page, button(page, '学习计划', '开始背词'));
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
  await entersRecite(page, button(page, '消灭错词', '复习错词'), 'error');
  await leave(page, 'recite');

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
  await expect.poll(() => loads.length).toBe(1);
  await loads[0].response();
  expect(loads).toHaveLength(1);

  /**
   * Opens and leaves the recite screen; the loads sent from then on are counted once the first is
   * answered. Loads set off together (one per stale subscription) are all sent before any is answered.
   */
  const comeBack = async (): Promise<number> => {
    await entersRecite(page, button(page, '学习计划', '开始背词'));
    const mark = loads.length;
    await leave(page, 'recite');
    await expect.poll(() => loads.length).toBeGreaterThan(mark);
    await loads[mark].response();
    return loads.length - mark;
  };
  expect(await comeBack()).toBe(1);

  for (let i = 0; i < 3; i++) {
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
    await page.getByRole('tab', { name: '首页' }).tap();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  }

  expect(await comeBack()).toBe(1);
});

test('an expired sign-in sends the student to the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expectToast(page, '去登录', 'bottom');
  await expect(page.locator('.nav-page[data-route="nav"]')).toBeVisible();
  await expect(page.locator('.nav-page[data-route="root"]')).toHaveCount(0, { timeout: 15_000 });
});
