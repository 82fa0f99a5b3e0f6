import { expect, test, type Page } from '@playwright/test';
import {
  APP_HEADERS,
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
  openRecite,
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
  // Past the 50 s the app waits for an answer: the service finds the client gone and drops it.
  { name: 'a reply slower than the time-out', fault: { delayMs: 52_000 }, slow: true },
];

for (const c of FAILURES) {
  test(`the end report lost to ${c.name}: kept, sent after a reload and counted once`, async ({ page, request }) => {
    test.setTimeout(c.slow ? 150_000 : 60_000);
    const student = await newStudent(request, day());
    const { r, since } = await startDay(page, student);
    const back = c.fault ? undefined : await abortReports(page);
    if (c.fault) await faultReports(request, student, c.fault);

    await reciteWords(page, r, DAY, 0);
    const studied = secondsSince(since);
    await expectToast(page, '恭喜你！已完成今日计划~');
    await expect(page.getByTestId('toast').filter({ hasText: KEPT_NOTICE })).toBeVisible({
      timeout: c.slow ? 70_000 : undefined,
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
