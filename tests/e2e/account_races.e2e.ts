import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectToast, newStudent, openAppAs, openSettings, recordPlayback, snap, type Student } from './helpers';
import {
  agreed,
  answersOf,
  answerStage,
  dropWrites,
  leaveRecite,
  recordToasts,
  secondPage,
  stagePaper,
  toastsOf,
} from './device_steps';
import { DAY, openRecite, papersOf, reciteWords } from './recite_steps';

const day = (realName: string) => ({ planned: 12, reciteVersion: DAY.length, realName });

/** Signs out from the settings screen. */
async function signOut(page: Page): Promise<void> {
  const settings = await openSettings(page);
  await settings.getByTestId('setting-sign-out').tap();
  await expect(page.getByTestId('sign-in')).toBeVisible({ timeout: 15_000 });
}

/** Signs in on the sign-in screen, as a student would. */
async function signIn(page: Page, student: Student): Promise<void> {
  await page.getByRole('textbox', { name: '请输入账号' }).fill(student.account);
  await page.getByLabel('请输入密码').fill(student.password);
  await page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).tap();
  await page.getByRole('button', { name: '登 录' }).tap();
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** Every recite report of the device fails on the way out, as with a network that lets no write through. */
async function reportsFail(context: BrowserContext): Promise<() => Promise<void>> {
  const path = '**/api/v1/plan/recite-paper';
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.fallback();
  await context.route(path, handler);
  return () => context.unroute(path, handler);
}

/** What the device believes: whose account its work is filed under, and the greeting's name. */
const deviceAccount = (page: Page) =>
  page.evaluate(() => {
    // Documents of the data layer are texts in a preference, which is itself JSON.
    const doc = JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.data.account') ?? '"{}"') as string);
    return {
      account: (doc as { name?: string }).name,
      greeting: JSON.parse(localStorage.getItem('CapacitorStorage.USERNAME') ?? 'null') as string | null,
    };
  });

test('a late profile reply of the student who signed out names nobody: their waiting work stays theirs', async ({
  page,
  context,
  request,
}) => {
  const x1 = await newStudent(request, day('学生甲'));
  const x2 = await newStudent(request, day('学生乙'));
  await agreed(context);
  await recordPlayback(page);
  await openAppAs(page, x1);
  const back = await reportsFail(context);
  const r = await openRecite(page);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await leaveRecite(page);

  // X1 opens 我的; its profile reply, answered by the service for X1, is held on the way back.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  let landed = false;
  await page.route('**/api/v1/profile/user', async (route) => {
    if (asked || route.request().method() !== 'GET') return route.fallback();
    asked = true;
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
    landed = true;
  });
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect.poll(() => asked).toBe(true);

  // X1 signs out and X2 signs in on the same device; then X1's reply lands.
  await signOut(page);
  await signIn(page, x2);
  release();
  await expect.poll(() => landed).toBe(true);

  // The network is back: nothing of X1's is sent with X2's cookie, and the device still says X2.
  await back();
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
  const device = await deviceAccount(page);
  expect(device.account).toBe(x2.account);
  expect(device.greeting).not.toBe('学生甲');
  await expect(page.getByTestId('home-greeting')).not.toContainText('学生甲');
  expect(papersOf(x2).map((p) => p.latest_index)).toEqual([-1]);

  // X1 signs in again on this device: X1's recitation goes, to X1.
  await signOut(page);
  await signIn(page, x1);
  await expect.poll(() => papersOf(x1).map((p) => p.latest_index)).toEqual([2]);
  expect(papersOf(x2).map((p) => p.latest_index)).toEqual([-1]);
});

/** The service holds this student's hand-ins `ms` before it looks at them (past the sign-out's own wait). */
async function slowHandIns(request: APIRequestContext, student: Student, ms: number): Promise<void> {
  const res = await request.post('/dev/faults', {
    data: { path: '/api/v1/plan/test-paper', method: 'PATCH', delayMs: ms, times: 1, account: student.account },
  });
  expect(res.ok()).toBe(true);
}

test('another page signs out while a hand-in is on its way: never "新数据已同步"; the answers wait and go at the next sign-in', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, day('学生甲'));
  await agreed(context);
  await recordToasts(page);
  await openAppAs(page, student);
  const stage = await stagePaper(page);
  const b = await secondPage(context);
  await slowHandIns(request, student, 8_000);
  const handIn = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/plan/test-paper') && r.request().method() === 'PATCH',
  );

  await recordToasts(b);
  await b.reload();
  await expect(b.getByRole('tablist')).toBeVisible();
  await answerStage(page, stage.subjectDetail.slice(0, 2));
  await signOut(b);
  await expect(page.getByTestId('sign-in')).toBeVisible();
  await handIn;
  expect(answersOf(stage.paperId)).toEqual([]);
  expect(await toastsOf(page)).not.toContain('新数据已同步');
  // The sign-out waited a while for the hand-in on its way, and said why.
  expect(await toastsOf(b)).toEqual([
    '正在同步学习记录…',
    '已退出登录，1条学习记录未能同步，已保存在本机，该账号再次登录后自动同步',
  ]);

  await signIn(b, student);
  await expect.poll(() => answersOf(stage.paperId).length).toBe(2);
});

for (const c of [
  { name: 'with the network up, sends all of it first', fault: false, told: '已退出登录', stored: true },
  {
    name: 'when nothing gets through, names what stays on the device',
    fault: true,
    told: '已退出登录，2条学习记录未能同步，已保存在本机，该账号再次登录后自动同步',
    stored: false,
  },
]) {
  test(`a sign-out while other pages' recitation and answers wait on the device ${c.name}`, async ({
    page,
    context,
    request,
  }) => {
    const student = await newStudent(request, day('学生甲'));
    await agreed(context);
    await recordPlayback(page);
    await openAppAs(page, student);
    const stage = await stagePaper(page);
    const b = await secondPage(context);
    const signingOut = await secondPage(context);
    await recordToasts(signingOut);
    await signingOut.reload();
    await expect(signingOut.getByRole('tablist')).toBeVisible();
    if (c.fault) await dropWrites(request, student);

    // Page A recites and page B answers, both still on their screens: their work is on the device, unsent.
    const r = await openRecite(page);
    await reciteWords(page, r, DAY.slice(0, 2), 0);
    await b.getByTestId('home-test-carousel').locator('[data-current="true"]').getByTestId('home-start-test').tap();
    for (const q of stage.subjectDetail.slice(0, 2)) {
      await expect(b.getByTestId('stem')).toHaveText(q.stem);
      await b.getByTestId(`option-${q.solution}`).tap();
      await b.getByTestId('test-continue').tap();
      await b.getByTestId('test-continue').tap();
    }
    await expect(b.getByTestId('stem')).toHaveText(stage.subjectDetail[2].stem);
    expect([papersOf(student)[0].latest_index, answersOf(stage.paperId).length]).toEqual([-1, 0]);

    // A third page signs out.
    await signOut(signingOut);
    expect([papersOf(student)[0].latest_index, answersOf(stage.paperId).length]).toEqual(c.stored ? [2, 2] : [-1, 0]);
    await expectToast(signingOut, c.told);
    if (c.fault) await snap(signingOut, 'sign-out-kept');
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(b.getByTestId('sign-in')).toBeVisible();
  });
}
