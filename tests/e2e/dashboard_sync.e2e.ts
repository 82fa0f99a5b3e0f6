/*
 * Runs the app against the demo service to check what the dashboard shows when its data is slow,
 * failed, offline or behind the student's own work. Faults come from three places: rules posted to
 * /dev/faults, page.route handlers, and the browser context's offline switch. What the screen
 * shows is then compared with two other records, the copy the app keeps in IndexedDB and the rows
 * the service stores. The quiz tests prepare a recited section through the API first, then answer
 * the quiz in the interface. In each test a fault or a waiter is set up before the step that
 * triggers the request it concerns.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  openAppAs,
  reciteThroughService,
  signInByApi,
  snap,
  type Student,
  waitPastSplash,
  workerActive,
} from './helpers';
import { stored } from './stored';

/**
 * Compared with a URL's pathname, so a query string makes no difference there; the route patterns
 * put ** in front of it to match any host.
 */
const PLAN_INFO = '/api/v1/plan/info';
const TEST_PAPER = '/api/v1/plan/test-paper';
const HELD_NOTICE = '学习记录待同步，同步后更新';

const screenOf = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`);
/**
 * A role's name matches as a substring by default, so '学习计划' finds the card with or without a
 * mark, while '学习计划 离线' finds it only when the mark is part of its accessible name.
 */
const card = (page: Page, name: string) => page.getByRole('region', { name });

/**
 * The init script has to be registered before the app opens. It runs again on every later
 * navigation, so the name is also there after the reloads in these tests. It is stored as JSON,
 * quotes included.
 */
async function openHome(page: Page, student: Student): Promise<void> {
  // The login form stores the name the greeting shows; signing in by the API skips it.
  await page.addInitScript(
    (name) => localStorage.setItem('CapacitorStorage.USERNAME', JSON.stringify(name)),
    student.realName,
  );
  await openAppAs(page, student);
}

/** The dashboard's loads, in the order they are sent. */
function planInfoLoads(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === PLAN_INFO) sent.push(r);
  });
  return sent;
}

/** The dashboard data the app keeps in device storage (files, IndexedDB on the web) for the student. */
async function keptPlanInfo(page: Page, student: Student): Promise<unknown> {
  // The callback runs inside the page and sees nothing of this file's scope, so the file name is
  // passed in as an argument. A missing database, store, file or planInfo field all give
  // undefined, which lets a caller poll both for the copy to appear and for it to go.
  return page.evaluate(async (file) => {
    // Opening a database that is not there would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return undefined;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return undefined;
      const all = await new Promise<{ path: string; content?: string }[]>((resolve, reject) => {
        const get = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        get.onsuccess = () => resolve(get.result as { path: string; content?: string }[]);
        get.onerror = () => reject(get.error);
      });
      const content = all.find((f) => f.path.endsWith(`/data/${file}`))?.content;
      return content ? (JSON.parse(content) as { planInfo?: unknown }).planInfo : undefined;
    } finally {
      // Closed on every path, the early return included: a connection left open would block the
      // app from upgrading or deleting the database.
      db.close();
    }
  }, `account.a.${student.account}.json`);
}

/** Leaves the screen on top by the system back, confirming if it asks, until the dashboard is back. */
async function leave(page: Page, route: string): Promise<void> {
  await page.keyboard.press('Escape');
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: '确定' });
  const tabs = page.getByRole('tablist');
  // isVisible on the next line answers at once without waiting, so one of the two outcomes must be
  // on screen first. first() keeps the locator valid if the dialog and the tab bar are both
  // visible.
  await expect(confirm.or(tabs).first()).toBeVisible();
  if (await confirm.isVisible()) await confirm.tap();
  await expect(tabs).toBeVisible();
  await expect(screenOf(page, route)).toHaveCount(0);
}

/**
 * solution is the value that completes the test id option-…, so the paper as served is enough to
 * answer every question correctly.
 */
type Paper = { paperId: number; subjectDetail: { sId: number; solution: string }[] };

/** A student whose section is recited (through the service), so that its quiz waits on the dashboard. */
async function studentWithQuiz(page: Page): Promise<{ student: Student; paper: Paper }> {
  const student = await newStudent(page.request, { planned: 5, reciteVersion: 5 });
  await signInByApi(page, student);
  await reciteThroughService(page);
  const info = (await (await page.request.get(PLAN_INFO, { headers: { ...APP_HEADERS, mode: 'dev' } })).json()).data;
  const quiz = (info.testInfo as { testType: string; paperId: number }[]).find((t) => t.testType === 'testPaper')!;
  const paper = await page.request.get(`${TEST_PAPER}?testType=testPaper&paperId=${quiz.paperId}`, {
    headers: APP_HEADERS,
  });
  return { student, paper: (await paper.json()).data as Paper };
}

/** Takes the quiz from the dashboard, every answer right. */
async function takeQuiz(page: Page, paper: Paper): Promise<void> {
  await page.getByTestId('home-quiz').tap();
  for (const q of paper.subjectDetail) {
    await page.getByTestId(`option-${q.solution}`).tap();
    await page.getByTestId('test-continue').tap();
    // A question takes two taps on continue. After the first, either the same option is still
    // shown, and the second tap moves on, or the result has appeared and the loop stops, since
    // there is no next question.
    await expect(page.getByTestId(`option-${q.solution}`).or(page.getByTestId('test-result')).first()).toBeVisible();
    if (await page.getByTestId('test-result').isVisible()) break;
    await page.getByTestId('test-continue').tap();
  }
}

/** What the service holds of the paper: answered questions and whether it is closed. */
function paperStored(paperId: number): { answered: number; done: boolean } {
  // SQLite gives a comparison as 1 or 0, hence the conversion to a boolean below. A question
  // counts as answered once its choice is not null, so an untouched paper gives 0 and false.
  const [row] = stored<{ answered: number; done: number }>(
    `SELECT (SELECT count(*) FROM questions WHERE paper_id = p.id AND choice IS NOT NULL) AS answered,
            p.done_at IS NOT NULL AS done FROM test_papers p WHERE p.id = ?`,
    paperId,
  );
  return { answered: row.answered, done: row.done === 1 };
}

test('a slow dashboard shows that it waits, never zeros; a failed one says so with "重试", which loads', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 10 });
  // Set before the app opens so that its first load meets the error. With times: 1 the rule is
  // used up by that load, and the retry further down gets real data.
  await request.post('/dev/faults', {
    data: { path: PLAN_INFO, method: 'GET', status: 500, times: 1, account: student.account },
  });
  await openHome(page, student);
  await expectToast(page, '请求失败', 'bottom');
  const failed = page.getByTestId('home-failed');
  await expect(failed).toContainText('学习数据加载失败');
  await expect(page.getByTestId('home-today-plan')).toHaveCount(0);
  await expect(page.getByText('本节背词已完成')).toHaveCount(0);
  await snap(page, 'home-load-failed');
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await expect(failed).toHaveCount(0);

  // A new start with the service slow to answer: the cards' places, busy, until the data is there.
  let answer!: () => void;
  // The promise executor runs at once, so answer is assigned before the route handler can need it.
  // The request stays held until answer() is called, which leaves the loading state on screen for
  // as long as the checks take.
  const slow = new Promise<void>((resolve) => (answer = resolve));
  await page.route(
    `**${PLAN_INFO}`,
    async (route) => {
      await slow;
      await route.continue();
    },
    { times: 1 },
  );
  await page.reload();
  await waitPastSplash(page);
  await expect(page.getByTestId('home-skeleton')).toHaveCount(3);
  await expect(page.locator('.home-list')).toHaveAttribute('aria-busy', 'true');
  // An exact match is needed for '0', which would otherwise also match a text such as '10'.
  for (const text of ['0', '本节背词已完成', '暂无考试']) {
    await expect(page.getByTestId('tab-home').getByText(text, { exact: true })).toHaveCount(0);
  }
  await snap(page, 'home-loading');
  answer();
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await expect(page.locator('.home-list')).not.toHaveAttribute('aria-busy');
  await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
});

test('offline after one load: the kept dashboard marked "离线", "开始背词" still opens; sign-out drops it', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, { planned: 10 });
  await openHome(page, student);
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await workerActive(page);
  // The copy may be written after the figures are drawn, so it is polled for. Going offline before
  // it exists would leave the reload with nothing to show.
  await expect.poll(() => keptPlanInfo(page, student)).toMatchObject({ reciteWordInfo: { todayWordsPlan: 10 } });

  await context.setOffline(true);
  await page.reload();
  await waitPastSplash(page);
  await expectToast(page, '请求失败', 'bottom');
  await expect(page.getByTestId('home-offline')).toHaveText('离线');
  await expect(card(page, '学习计划 离线')).toBeVisible();
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await snap(page, 'home-offline');
  await card(page, '学习计划').getByRole('button', { name: '开始背词' }).tap();
  await expect(screenOf(page, 'recite')).toBeVisible();
  await leave(page, 'recite');
  await expect(page.getByTestId('home-offline')).toHaveText('离线');

  // The user centre shows the same kept copy; its profile was never kept.
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(card(page, '当前词库 离线')).toBeVisible();
  // The pattern asks only for a value, a slash and a value, whatever the numbers: the progress is
  // filled in from the kept copy.
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(/ \/ /);
  await expect(page.getByTestId('uc-profile-failed')).toBeVisible();
  await snap(page, 'center-offline');

  // Back online: fresh data, no mark.
  await context.setOffline(false);
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await expect(page.getByTestId('home-offline')).toHaveCount(0);

  // Signed out: what was kept for the student is gone from the device.
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await screenOf(page, 'setting').getByTestId('setting-sign-out').tap();
  await expect(screenOf(page, 'nav')).toBeVisible();
  // Polled because the sign-in screen can appear before the removal has finished.
  await expect.poll(() => keptPlanInfo(page, student)).toBeUndefined();
});

test('a service that answers with an error is "服务暂不可用", never "离线": the last synced data stays', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 10 });
  await openHome(page, student);
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await expect.poll(() => keptPlanInfo(page, student)).toMatchObject({ reciteWordInfo: { todayWordsPlan: 10 } });
  const mark = page.getByTestId('home-offline');

  const planInfoAnswered = () => page.waitForResponse((r) => new URL(r.url()).pathname === PLAN_INFO);
  // Each fault is paired with a different way of reaching the dashboard, so both an error status
  // and an unreadable body are covered, as are the copy read from the device and the one held in
  // memory.
  for (const [fault, start] of [
    [{ status: 500 }, 'reload'],
    [{ malformed: true }, 'tab'],
  ] as const) {
    if (start === 'tab') {
      // The other tab first, with its own load; the home tab is then built anew.
      const centre = planInfoAnswered();
      await page.getByRole('tab', { name: '我的' }).tap();
      // The centre's own load must be over before the fault is posted, or it could use up the
      // single failure meant for the home tab.
      await centre;
    }
    const res = await request.post('/dev/faults', {
      data: { path: PLAN_INFO, times: 1, account: student.account, ...fault },
    });
    expect(res.ok()).toBe(true);
    // Created before the reload or tap, so a quick answer cannot slip past unseen.
    const answered = planInfoAnswered();
    if (start === 'reload') {
      // A new start: the copy kept on the device.
      await page.reload();
      await waitPastSplash(page);
    } else {
      // The copy this run shows.
      await page.getByRole('tab', { name: '首页' }).tap();
    }
    await answered;
    await expect(mark).toHaveText('服务暂不可用');
    await expect(mark).toHaveAttribute('title', '服务暂不可用，显示上次同步的数据');
    await expect(card(page, '学习计划 服务暂不可用')).toBeVisible();
    await expect(page.getByTestId('home-today-plan')).toHaveText('10');
    await expect(page.getByText('离线')).toHaveCount(0);
  }
  await snap(page, 'home-service-unavailable');

  // The service answers again: fresh data, no mark.
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
  await expect(mark).toHaveCount(0);
});

test('a slow hand-in: back on the dashboard the finished quiz is not offered, before or after it arrives', async ({
  page,
}) => {
  const { student, paper } = await studentWithQuiz(page);
  await openHome(page, student);
  const loads = planInfoLoads(page);
  await expect(page.getByTestId('home-quiz')).toHaveAttribute('data-available', 'true');

  // The answer to the hand-in is held for 6 seconds. The steps up to the handedIn check have to
  // fit in that time; the check fails if the reply came first, because the waiting state would
  // then not have been what was tested.
  await page.request.post('/dev/faults', {
    data: { path: TEST_PAPER, method: 'PATCH', delayMs: 6000, times: 1, account: student.account },
  });
  let handedIn = false;
  const handIn = page.waitForResponse(
    (r) => new URL(r.url()).pathname === TEST_PAPER && r.request().method() === 'PATCH',
  );
  void handIn.then(() => (handedIn = true));
  await takeQuiz(page, paper);
  await leave(page, 'test');

  // The service has not closed the paper yet: the quiz is shown as waiting, and a tap says why.
  const quiz = page.getByTestId('home-quiz');
  await expect(quiz).toHaveAttribute('data-available', 'false');
  await quiz.tap();
  await expectToast(page, HELD_NOTICE, 'bottom');
  expect(handedIn).toBe(false);
  await expect(screenOf(page, 'test')).toHaveCount(0);

  // Once the answers are in, the dashboard asks the service again; the quiz stays closed.
  const before = loads.length;
  // Its reply's body is not read: the browser does not always keep it; the stored paper is checked below.
  expect((await handIn).status()).toBe(200);
  await expect.poll(() => loads.length).toBeGreaterThan(before);
  // The quiz was already unavailable, so the next check says something new only once the fresh
  // answer has come in.
  await loads[before].response();
  await expect(quiz).toHaveAttribute('data-available', 'false');
  expect(paperStored(paper.paperId)).toEqual({ answered: paper.subjectDetail.length, done: true });
  await quiz.tap();
  // The notice differs from the one before the reply: the quiz is now closed by the service's data
  // and no longer held back by a pending record.
  await expectToast(page, '暂无当节小测,请先完成背词', 'bottom');
  await expect(screenOf(page, 'test')).toHaveCount(0);
});

test('a hand-in the service refused shows "N 条学习记录待同步"; a tap sends it and the line goes', async ({ page }) => {
  const { student, paper } = await studentWithQuiz(page);
  await openHome(page, student);
  const status = page.getByTestId('tab-home').getByRole('status');
  await expect(status).toHaveText('');
  // Answered in the browser, so the hand-in never reaches the service and the stored paper stays
  // untouched. The handler has no limit, so repeated attempts fail too, until it is removed below.
  await page.route(`**${TEST_PAPER}`, (route) =>
    route.request().method() === 'PATCH' ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
  );
  await takeQuiz(page, paper);
  await leave(page, 'test');

  const line = status.getByRole('button', { name: '1 条学习记录待同步' });
  await expect(line).toBeVisible();
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('home-quiz')).toHaveAttribute('data-available', 'false');
  await snap(page, 'home-pending');
  expect(paperStored(paper.paperId)).toEqual({ answered: 0, done: false });

  // The refusing handler goes first; any hand-in not taken by the single-use handler below would
  // otherwise still get a 500.
  await page.unroute(`**${TEST_PAPER}`);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    `**${TEST_PAPER}`,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await line.tap();
  // Checked while the request is held, since the busy state could pass too quickly to be seen if
  // the service answered at once.
  await expect(line).toHaveAttribute('aria-busy', 'true');
  release();
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(status.getByRole('button')).toHaveCount(0);
  expect(paperStored(paper.paperId)).toEqual({ answered: paper.subjectDetail.length, done: true });
  await page.getByTestId('home-quiz').tap();
  await expectToast(page, '暂无当节小测,请先完成背词', 'bottom');
});
