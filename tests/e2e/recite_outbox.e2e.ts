import { expect, test, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  CONNECT_TIMEOUT_MS,
  expectToast,
  newStudent,
  openAppAs,
  recordPlayback,
  signInByApi,
  snap,
  type Student,
} from './helpers';
import {
  countsOf,
  DAY,
  faultReports,
  heard,
  KEPT_NOTICE,
  movableClocks,
  openRecite,
  passWord,
  papersOf,
  reciteScreen,
  reciteWords,
  secondsSince,
} from './recite_steps';

/** The recite paper's address, with or without its query. */
const REPORTS = (url: URL): boolean => url.pathname === '/api/v1/plan/recite-paper';

/** Makes every recite report fail on the way out, as with no network; gives the way back. */
async function abortReports(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.fallback();
  await page.route(REPORTS, handler);
  return async () => {
    await page.unroute(REPORTS, handler);
    // The device says it is online again.
    await page.evaluate(() => dispatchEvent(new Event('online')));
  };
}

/** The paper as stored, and what finishing it adds, once the numbers have settled on the expected ones. */
async function expectStored(
  student: Student,
  expected: { latest: number; done: boolean; studied: number; checkins: number },
): Promise<void> {
  await expect
    .poll(() => {
      const [paper] = papersOf(student);
      return [paper.latest_index, paper.done_at !== null];
    })
    .toEqual([expected.latest, expected.done]);
  const papers = papersOf(student);
  expect(papers, 'one paper, never a second one').toHaveLength(1);
  // Counted once: a report sent twice would double the time.
  expect(Math.abs(papers[0].study_time - expected.studied), `studied ${papers[0].study_time} s`).toBeLessThanOrEqual(3);
  expect(countsOf(student)).toEqual({ checkins: expected.checkins, quizzes: expected.checkins });
}

async function startDay(page: Page, student: Student) {
  await recordPlayback(page);
  await openAppAs(page, student);
  const r = await openRecite(page);
  await expect(r.headline).toHaveText(DAY[0]);
  return { r, since: Date.now() };
}

const day = () => ({ planned: 12, reciteVersion: DAY.length });

interface FailureCase {
  readonly name: string;
  /** A demo-service fault rule for the first report; none: reports are aborted by the page's route. */
  readonly fault?: Record<string, unknown>;
  /** The service applied the report though its answer was lost. */
  readonly appliedAtOnce?: boolean;
  readonly slow?: boolean;
}

const FAILURES: readonly FailureCase[] = [
  { name: 'a route abort' },
  { name: 'a dropped request', fault: { drop: true } },
  { name: 'a server error', fault: { status: 500 } },
  { name: 'a lost answer', fault: { dropReply: true }, appliedAtOnce: true },
  // Past the time the app waits for an answer: the service finds the client gone and drops it.
  { name: 'a reply slower than the time-out', fault: { delayMs: CONNECT_TIMEOUT_MS + 2_000 }, slow: true },
];

for (const c of FAILURES) {
  test(`the end report lost to ${c.name}: kept, sent after a reload and counted once`, async ({ page, request }) => {
    test.setTimeout(c.slow ? 60_000 + 2 * CONNECT_TIMEOUT_MS : 60_000);
    const student = await newStudent(request, day());
    const { r, since } = await startDay(page, student);
    const back = c.fault ? undefined : await abortReports(page);
    if (c.fault) await faultReports(request, student, c.fault);

    await reciteWords(page, r, DAY, 0);
    const studied = secondsSince(since);
    await expectToast(page, '恭喜你！已完成今日计划~');
    await expect(page.getByTestId('toast').filter({ hasText: KEPT_NOTICE })).toBeVisible({
      timeout: c.slow ? CONNECT_TIMEOUT_MS + 20_000 : undefined,
    });
    await expect(page.getByTestId('toast').filter({ hasText: '新数据已同步' })).toHaveCount(0);
    if (!c.appliedAtOnce) expect(papersOf(student)[0]).toMatchObject({ latest_index: -1, done_at: null });

    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await back?.();
    await expectStored(student, { latest: DAY.length - 1, done: true, studied, checkins: 1 });
  });
}

test('the sign-in expired before the end report: "去登录", and the report goes once signed in again', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  const { r, since } = await startDay(page, student);
  await reciteWords(page, r, DAY.slice(0, 3), 0);
  // The session ends on the service (it expired) while the student is on the last word.
  expect(await (await page.request.get('/api/v1/auth/logout', { headers: APP_HEADERS })).json()).toMatchObject({
    state: 0,
  });
  await reciteWords(page, r, DAY.slice(3), 6);
  const studied = secondsSince(since);
  await expectToast(page, '去登录');
  await expect(page.locator('.nav-page[data-route="nav"]')).toBeVisible();
  expect(papersOf(student)[0]).toMatchObject({ latest_index: -1, done_at: null });

  await signInByApi(page, student);
  await page.reload();
  await expectStored(student, { latest: DAY.length - 1, done: true, studied, checkins: 1 });
});

test('leaving half-way with the report failing: kept on the device, and the reopened paper starts there', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  const { r, since } = await startDay(page, student);
  await abortReports(page);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await expect(r.headline).toHaveText(DAY[2]);
  await r.back.tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  const studied = secondsSince(since);
  await expectToast(page, KEPT_NOTICE);
  await expect(r.screen).toHaveCount(0);
  expect(papersOf(student)[0]).toMatchObject({ latest_index: -1, study_time: 0 });

  // Back online: the reopened paper first sends what was kept, and so starts where the student left.
  await page.unrouteAll({ behavior: 'wait' });
  await openRecite(page);
  const resume = page.getByRole('alertdialog');
  await expect(resume).toContainText('本节之前中途退出, 是否重背本节?');
  await resume.getByRole('button', { name: '取消' }).tap();
  await expect(r.progress).toHaveText(`当前进度：3 / ${DAY.length}`);
  await expectStored(student, { latest: 2, done: false, studied, checkins: 0 });
});

test('a reload half-way loses no word: the reopened paper asks to continue at the word reached', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  const { r, since } = await startDay(page, student);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await expect(r.headline).toHaveText(DAY[2]);
  const studied = secondsSince(since);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expectStored(student, { latest: 2, done: false, studied, checkins: 0 });

  await openRecite(page);
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
  await expect(reciteScreen(page).headline).toHaveText(DAY[2]);
});

test('a slow report and a quick reopen: the new visit starts where the last one ended and the end is stored once', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  const { r, since } = await startDay(page, student);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await faultReports(request, student, { delayMs: 4_000 });
  await r.back.tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  const first = secondsSince(since);
  await expect(r.screen).toHaveCount(0);

  // Reopened at once, while the report is still on its way: it resumes at the third word all the same.
  await openRecite(page);
  const resume = page.getByRole('alertdialog');
  await expect(resume).toContainText('本节之前中途退出, 是否重背本节?');
  const again = Date.now();
  await resume.getByRole('button', { name: '取消' }).tap();
  await expect(r.progress).toHaveText(`当前进度：3 / ${DAY.length}`);
  await reciteWords(page, r, DAY.slice(2), 5);
  const studied = first + secondsSince(again);
  await expectToast(page, '新数据已同步');
  await expectStored(student, { latest: DAY.length - 1, done: true, studied, checkins: 1 });
});

test('the paper shows that it loads, a failed load says so in place, and "重试" loads it', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  await recordPlayback(page);
  // Nothing kept for the day either: the first loads of the paper fail (the second one is held first).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let loads = 0;
  await page.route(REPORTS, async (route) => {
    if (route.request().method() !== 'GET' || ++loads > 2) return route.fallback();
    if (loads === 2) await held;
    await route.abort('internetdisconnected');
  });
  await openAppAs(page, student);
  await expect.poll(() => loads).toBe(1);
  const r = await openRecite(page);
  await expect(r.loading).toBeVisible();
  await expect(r.screen.locator('.recite-main')).toHaveAttribute('aria-busy', 'true');
  await snap(page, 'recite-loading');
  release();
  await expectToast(page, '请求失败');
  await expect(r.retry).toBeVisible();
  await expect(r.screen.locator('.recite-main')).not.toHaveAttribute('aria-busy', 'true');
  await snap(page, 'recite-failed');
  await r.retry.tap();
  await expect(r.headline).toHaveText(DAY[0]);
  await heard(page, r, 1, DAY[0]);
  await expect(r.retry).toHaveCount(0);
});

test('study time: a word left open for two hours counts five minutes, and setting the phone clock counts nothing', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  const move = await movableClocks(page);
  const { r, since } = await startDay(page, student);
  let sounds = 0;
  for (const [i, word] of DAY.entries()) {
    await heard(page, r, ++sounds, word);
    await r.next.tap();
    await heard(page, r, ++sounds, word);
    // The student leaves the first word open and comes back two hours later; at the second the
    // phone's clock is put a day forward.
    if (i === 0) await move({ monotonicMs: 2 * 3_600_000, wallMs: 2 * 3_600_000 });
    if (i === 1) await move({ wallMs: 24 * 3_600_000 });
    await r.next.tap();
    if (i + 1 < DAY.length) await expect(r.headline).toHaveText(DAY[i + 1]);
  }
  await expectToast(page, '新数据已同步');
  await expectStored(student, { latest: DAY.length - 1, done: true, studied: 300 + secondsSince(since), checkins: 1 });
});

test('two pages on one recite paper: the second waits, takes it over where the first was; the position never goes back', async ({
  page,
  context,
  request,
}) => {
  const words = 8;
  const student = await newStudent(request, { planned: 12, reciteVersion: words });
  await openAppAs(page, student);
  const a = await openRecite(page);
  for (let i = 0; i < 5; i++) await passWord(a, words);
  await expect(a.progress).toHaveText(`当前进度：6 / ${words}`);

  // The same student opens the app in a second tab: the paper is being worked on in the first.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await second.getByTestId('home-recite').tap();
  const b = reciteScreen(second);
  const elsewhere = b.screen.getByTestId('recite-elsewhere');
  await expect(elsewhere).toContainText('本节正在另一个窗口学习');
  await snap(second, 'recite-elsewhere');
  const reports: { latestReciteWordIndex: number; studyTime: number }[] = [];
  second.on('request', (r) => {
    if (REPORTS(new URL(r.url())) && r.method() === 'PATCH') reports.push(r.postDataJSON());
  });
  const takenOver = Date.now();
  await elsewhere.getByRole('button', { name: '在此继续学习' }).tap();

  // The first page saved where it was and stopped; the second continues from there.
  await expect(a.screen.getByTestId('recite-handed-over')).toContainText('本节已在另一个窗口继续学习');
  const resume = second.getByRole('alertdialog');
  await expect(resume).toContainText('本节之前中途退出, 是否重背本节?');
  expect(papersOf(student)[0].latest_index).toBe(5);
  await resume.getByRole('button', { name: '取消' }).tap();
  await expect(b.progress).toHaveText(`当前进度：6 / ${words}`);
  await passWord(b, words);
  await b.back.tap();
  await second.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(b.screen).toHaveCount(0);
  await expect.poll(() => papersOf(student)[0].latest_index).toBe(6);

  // The first page leaves last and changes nothing.
  await a.screen.getByTestId('recite-handed-over').getByRole('button', { name: '返回' }).tap();
  await expect(a.screen).toHaveCount(0);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(papersOf(student)[0].latest_index).toBe(6);
  // The second page counts its own word from the take-over: the time it waited is not study time.
  const own = reports.filter((r) => r.latestReciteWordIndex === 6);
  expect(own).toHaveLength(1);
  expect(own[0].studyTime).toBeLessThanOrEqual(secondsSince(takenOver) + 1);
});
