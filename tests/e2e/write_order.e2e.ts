import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  expectToast,
  newStudent,
  openAppAs,
  reciteThroughService,
  recordPlayback,
  snap,
  type Student,
} from './helpers';
import { answersOf, dropWrites, leaveRecite, secondPage, writesBack } from './device_steps';
import { keepTheDay } from './kept_day_steps';
import {
  DAY,
  faultReports,
  heard,
  KEPT_NOTICE,
  movableClocks,
  OFFLINE_NOTICE,
  openRecite,
  papersOf,
  passWord,
  reciteScreen,
  reciteWords,
  secondsSince,
} from './recite_steps';

const PARK_AFTER = 6;
const DAY_MS = 24 * 3_600_000;
const STORAGE_FULL = '手机存储空间已满，学习进度暂存在内存中，发送成功前关闭应用将会丢失';

/** How many more of the student's requests the service's fault rule will fail. */
async function failuresLeft(request: APIRequestContext, student: Student): Promise<number> {
  const rules = (await (await request.get('/dev/faults')).json()).data as { account?: string; times?: number }[];
  return rules.find((r) => r.account === student.account)?.times ?? 0;
}

/** The student taps "待同步" until the service has answered the report without taking it as often as the app tries. */
async function untilParked(page: Page, request: APIRequestContext, student: Student): Promise<void> {
  while ((await failuresLeft(request, student)) > 0) {
    const left = await failuresLeft(request, student);
    await page.getByTestId('home-pending').tap();
    await expect.poll(() => failuresLeft(request, student)).toBeLessThan(left);
  }
  await expect(page.getByTestId('home-parked')).toHaveText('1 条记录多次同步失败重试');
}

/** The paper as stored once its position has settled on `latest`. */
async function storedAt(student: Student, latest: number) {
  await expect.poll(() => papersOf(student)[0].latest_index).toBe(latest);
  return papersOf(student)[0];
}

for (const c of [
  { name: 'the student went on', finish: false },
  { name: 'the paper was finished meanwhile', finish: true },
]) {
  test(`a report parked after failing ${PARK_AFTER} times never overtakes a later one of its paper: ${c.name}`, async ({
    page,
    request,
  }) => {
    const words = 8;
    const student = await newStudent(request, { planned: 12, reciteVersion: words });
    await recordPlayback(page);
    await openAppAs(page, student);
    await faultReports(request, student, { status: 500 }, PARK_AFTER);
    const first = Date.now();
    const r = await openRecite(page);
    for (let i = 0; i < 2; i++) await passWord(r, words);
    await leaveRecite(page);
    const studied = secondsSince(first);
    await expectToast(page, KEPT_NOTICE);
    await untilParked(page, request, student);

    // Back on the paper: it resumes at the parked position, and the student goes on.
    await openRecite(page);
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
    await expect(r.progress).toHaveText(`当前进度：3 / ${words}`);
    const again = Date.now();
    for (let i = 0; i < (c.finish ? words - 2 : 2); i++) await passWord(r, words);
    if (!c.finish) await leaveRecite(page);
    // The report has been answered, whichever way.
    await expect(
      page
        .getByTestId('toast')
        .filter({ hasText: /新数据已同步|已保存在本机/ })
        .first(),
    ).toBeVisible();
    // A finished paper leaves without asking.
    if (c.finish) await r.back.tap();
    await expect(r.screen).toHaveCount(0);
    const total = studied + secondsSince(again);

    // Whatever is left to retry, the student retries.
    const parked = page.getByTestId('home-parked');
    if ((await parked.count()) > 0) await parked.tap();
    await expect(page.getByTestId('home-pending')).toHaveCount(0);
    const paper = await storedAt(student, c.finish ? words - 1 : 4);
    expect(paper.done_at !== null).toBe(c.finish);
    expect(Math.abs(paper.study_time - total), `studied ${paper.study_time} s of ${total}`).toBeLessThanOrEqual(3);
    await expect(parked).toHaveCount(0);
    if (!c.finish) {
      await openRecite(page);
      await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
      await expect(r.progress).toHaveText(`当前进度：5 / ${words}`);
    }
  });
}

/**
 * The device is full for this page: a write of the outbox is refused unless it frees room (an entry
 * gone); the few characters a changed number takes or frees are left to chance on a real device.
 */
async function storageFull(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = 'CapacitorStorage.data.outbox';
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      if (name === key && value.length > (this.getItem(name) ?? '').length - 100)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  });
}

test('a full storage with two pages counts a word once: another page sends what was stored, this one only what came after', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const move = await movableClocks(page);
  await recordPlayback(page);
  await openAppAs(page, student);
  const b = await secondPage(context);
  const r = await openRecite(page);
  const since = Date.now();
  // The first word is studied for a minute, and stored on the device.
  await heard(page, r, 1, DAY[0]);
  await r.next.tap();
  await heard(page, r, 2, DAY[0]);
  await move({ monotonicMs: 60_000 });
  await r.next.tap();
  await expect(r.headline).toHaveText(DAY[1]);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.data.outbox') ?? ''))
    .toContain('latestReciteWordIndex\\":1');

  // The device fills up: the next word stays in this page's memory.
  await storageFull(page);
  await reciteWords(page, r, DAY.slice(1, 2), 2);
  await expectToast(page, STORAGE_FULL);
  // The other page sends what the device holds; then this page leaves and sends what it added.
  await b.evaluate(() => dispatchEvent(new Event('online')));
  await storedAt(student, 1);
  await leaveRecite(page);
  const paper = await storedAt(student, 2);
  const studied = 60 + secondsSince(since);
  expect(Math.abs(paper.study_time - studied), `studied ${paper.study_time} s of ${studied}`).toBeLessThanOrEqual(3);
});

test('the wall clock set back a day: a failed report is tried again after its pause, not a day later', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const move = await movableClocks(page);
  await recordPlayback(page);
  await openAppAs(page, student);
  await faultReports(request, student, { status: 500 });
  const r = await openRecite(page);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await leaveRecite(page);
  await expectToast(page, KEPT_NOTICE);
  await move({ wallMs: -DAY_MS });
  // Nothing but the app's own next attempt sends it.
  await expect.poll(() => papersOf(student)[0].latest_index, { timeout: 20_000 }).toBe(2);
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
});

test('reopened offline with the clock set back a day, the kept paper is recited; once the clock is right it is still there', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const move = await movableClocks(page);
  await recordPlayback(page);
  await keepTheDay(page, student);
  await context.setOffline(true);
  await move({ wallMs: -DAY_MS });
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  const r = await openRecite(page);
  await expectToast(page, OFFLINE_NOTICE);
  await reciteWords(page, r, DAY.slice(0, 1), 0);
  await leaveRecite(page);

  await move({ wallMs: DAY_MS });
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await openRecite(page);
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
  await expect(reciteScreen(page).headline).toHaveText(DAY[1]);
  await expectToast(page, OFFLINE_NOTICE);

  await context.setOffline(false);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await storedAt(student, 1);
});

test('the test result says the answers are stored once the outbox has sent them, not "已保存在本机" for ever', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  await signInAndQuiz(page, student);
  await dropWrites(request, student);
  for (const _ of DAY) {
    await page.getByTestId('option-A').tap();
    await page.getByTestId('test-continue').tap();
    await page.getByTestId('test-continue').tap();
  }
  const handIn = page.getByTestId('test-hand-in');
  await expect(handIn).toHaveText(KEPT_NOTICE);
  const paperId = await quizId(page);
  expect(answersOf(paperId)).toEqual([]);

  await writesBack(page);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect(handIn).toHaveText('答案已提交');
  expect(answersOf(paperId)).toHaveLength(DAY.length);
  await snap(page, 'test-result-sent-later');
});

/** The student recites the day through the service and opens its quiz on the dashboard. */
async function signInAndQuiz(page: Page, student: Student): Promise<void> {
  await openAppAs(page, student);
  await reciteThroughService(page);
  await page.reload();
  await expect(page.getByTestId('home-quiz')).toHaveAttribute('data-available', 'true');
  await page.getByTestId('home-quiz').tap();
  await expect(page.getByTestId('stem')).toBeVisible();
}

/** The section quiz's paper, as the service names it. */
async function quizId(page: Page): Promise<number> {
  const info = await (
    await page.request.get('/api/v1/plan/info', { headers: { version: '1.0.0', mode: 'dev' } })
  ).json();
  return (info.data.testInfo as { testType: string; paperId: number }[]).find((t) => t.testType === 'testPaper')!
    .paperId;
}
