import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectToast, newStudent, openAppAs, recordPlayback, snap, waitPastSplash, type Student } from './helpers';
import { DAY, KEPT_NOTICE, openRecite, papersOf, reciteWords } from './recite_steps';
import { stored } from './stored';
import { MinimalService } from '../stub/minimal_service';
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
  writesBack,
} from './device_steps';

const STORAGE_FULL = '手机存储空间已满，学习进度暂存在内存中，发送成功前关闭应用将会丢失';

/** The student's profile as the service holds it. */
function profileOf(student: Student): { phone: string; qq: string; name: string } {
  return stored<{ phone: string; qq: string; name: string }>(
    'SELECT phone, qq_number AS qq, real_name AS name FROM users WHERE account = ?',
    student.account,
  )[0];
}

test('two pages offline for writes: neither loses the other’s entries, and the service holds each once', async ({
  page,
  context,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  await recordPlayback(page);
  await openAppAs(page, student);
  const b = await secondPage(context);
  const stage = await stagePaper(b);
  await dropWrites(request, student);

  // Page A is on the recite screen while page B hands in two answers.
  const r = await openRecite(page);
  await answerStage(b, stage.subjectDetail.slice(0, 2));
  await expectToast(b, KEPT_NOTICE);
  await expect(b.getByTestId('home-pending')).toHaveText('1 条学习记录待同步');

  // Then page A passes a word and leaves: its store write must not undo B's entry.
  await reciteWords(page, r, DAY.slice(0, 1), 0);
  await leaveRecite(page);
  await expectToast(page, KEPT_NOTICE);
  await expect(page.getByTestId('home-pending')).toHaveText('2 条学习记录待同步');
  await expect(b.getByTestId('home-pending')).toHaveText('2 条学习记录待同步');
  expect(answersOf(stage.paperId)).toEqual([]);

  await writesBack(page);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect.poll(() => answersOf(stage.paperId).length).toBe(2);
  await expect.poll(() => papersOf(student)[0].latest_index).toBe(1);
  expect(answersOf(stage.paperId)).toEqual(
    stage.subjectDetail.slice(0, 2).map((q) => ({ sId: q.sId, choice: q.solution })),
  );
  // The other page hears that nothing waits any more.
  await expect(b.getByTestId('home-pending')).toHaveCount(0);
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
});

test('page A shows X1 while page B signs X2 in: nothing of A’s work or A’s profile form lands in X2’s account', async ({
  page,
  context,
  request,
}) => {
  const x1 = await newStudent(request, { planned: 12, reciteVersion: DAY.length, realName: '学生甲' });
  const x2 = await newStudent(request, { planned: 12, reciteVersion: DAY.length, realName: '学生乙' });
  await agreed(context);
  await recordPlayback(page);
  await openAppAs(page, x1);
  // A third page of X1 hears nothing from the others (a web view without BroadcastChannel): it must
  // find out from what is stored when it writes.
  const c = await secondPage(context, () => Reflect.deleteProperty(window, 'BroadcastChannel'));
  await c.getByRole('tab', { name: '我的' }).tap();
  await c.getByRole('button', { name: '个人信息' }).tap();
  const form = c.locator('.nav-page[data-route="profile"]');
  await expect(form.getByLabel('姓名:')).toHaveValue('学生甲');
  await form.getByLabel('手机号:').fill('13900000001');
  await form.getByLabel('QQ号:').fill('10001');

  // Page A recites a word of X1 that cannot be sent yet.
  await dropWrites(request, x1);
  const r = await openRecite(page);
  await reciteWords(page, r, DAY.slice(0, 2), 0);

  // Page B signs out and signs X2 in.
  const b = await secondPage(context);
  await b.getByRole('tab', { name: '我的' }).tap();
  await b.getByRole('button', { name: '设置' }).tap();
  await b.getByTestId('setting-sign-out').tap();
  await expect(b.getByTestId('sign-in')).toBeVisible();
  await b.getByRole('textbox', { name: '请输入账号' }).fill(x2.account);
  await b.getByLabel('请输入密码').fill(x2.password);
  const agree = b.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' });
  await agree.tap();
  await b.getByRole('button', { name: '登 录' }).tap();
  await expect(b.getByRole('tablist')).toBeVisible();

  // Page A hears it at once: X1's recite screen closes to X2's root screen.
  await expect(page.locator('.nav-page[data-route="recite"]')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toBeVisible();
  await snap(page, 'one-device-switched');

  // Page C's form of X1 is still open; its save does not leave under X2.
  await form.getByRole('button', { name: '保 存' }).tap();
  await expectToast(c, '保存失败');
  await expect(c.locator('.nav-page[data-route="profile"]')).toHaveCount(0);

  // Sends go on under X2: none of X1's work is among them.
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
  expect(papersOf(x2).map((p) => p.latest_index)).toEqual([-1]);
  expect(profileOf(x2)).toEqual({ phone: '', qq: '', name: '学生乙' });
  expect(profileOf(x1)).toEqual({ phone: '', qq: '', name: '学生甲' });

  // X1 signs in again on this device: X1's progress goes, to X1.
  await b.getByRole('tab', { name: '我的' }).tap();
  await b.getByRole('button', { name: '设置' }).tap();
  await b.getByTestId('setting-sign-out').tap();
  await b.getByRole('textbox', { name: '请输入账号' }).fill(x1.account);
  await b.getByLabel('请输入密码').fill(x1.password);
  await agree.tap();
  await b.getByRole('button', { name: '登 录' }).tap();
  await expect(b.getByRole('tablist')).toBeVisible();
  await writesBack(b);
  await b.evaluate(() => dispatchEvent(new Event('online')));
  await expect.poll(() => papersOf(x1).map((p) => p.latest_index)).toEqual([2]);
  expect(papersOf(x2).map((p) => p.latest_index)).toEqual([-1]);
});

/** How many more of the student's hand-ins the service's fault rule will fail. */
async function failuresLeft(request: APIRequestContext, student: Student): Promise<number> {
  const rules = (await (await request.get('/dev/faults')).json()).data as { account?: string; times?: number }[];
  return rules.find((r) => r.account === student.account)?.times ?? 0;
}

test('a hand-in the service keeps answering with 500: sent a bounded number of times, then shown as parked with a retry', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await openAppAs(page, student);
  const stage = await stagePaper(page);
  // Exactly as many failures as the app tries before it parks the entry: one more send would get through.
  const PARK_AFTER = 6;
  const res = await request.post('/dev/faults', {
    data: {
      path: '/api/v1/plan/test-paper',
      method: 'PATCH',
      status: 500,
      times: PARK_AFTER,
      account: student.account,
    },
  });
  expect(res.ok()).toBe(true);
  await answerStage(page, stage.subjectDetail.slice(0, 1));
  await expect.poll(() => failuresLeft(request, student)).toBe(PARK_AFTER - 1);

  // The student taps "待同步" again and again; each tap (or the app's own later try) is one more failure.
  const parked = page.getByTestId('home-parked');
  while ((await failuresLeft(request, student)) > 0) {
    const left = await failuresLeft(request, student);
    await page.getByTestId('home-pending').tap();
    await expect.poll(() => failuresLeft(request, student)).toBeLessThan(left);
  }
  await expect(parked).toHaveText('1 条记录多次同步失败重试');
  await snap(page, 'one-device-parked');
  expect(answersOf(stage.paperId)).toEqual([]);

  // Parked, it is not sent by itself any more; the student's retry sends it, and the service holds it once.
  await parked.tap();
  await expectToast(page, '新数据已同步');
  await expect(parked).toHaveCount(0);
  expect(answersOf(stage.paperId)).toEqual([
    { sId: stage.subjectDetail[0].sId, choice: stage.subjectDetail[0].solution },
  ]);
});

test('storage full: never "已保存在本机"; told once, kept in memory and sent when the service is back', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  await recordPlayback(page);
  await recordToasts(page);
  await openAppAs(page, student);
  // Fill the origin's localStorage (where the outbox lives) up to its quota.
  const filled = await page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size > 0) {
      try {
        localStorage.setItem(`fill${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
  expect(filled).toBeGreaterThan(0);
  await dropWrites(request, student);

  const r = await openRecite(page);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await leaveRecite(page);
  await expectToast(page, '上传失败，请重试');
  await snap(page, 'one-device-storage-full');
  const shown = await toastsOf(page);
  expect(shown.filter((t) => t === STORAGE_FULL)).toHaveLength(1);
  expect(shown.filter((t) => t.includes('已保存在本机'))).toEqual([]);
  expect(papersOf(student)[0].latest_index).toBe(-1);

  await writesBack(page);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect.poll(() => papersOf(student)[0].latest_index).toBe(2);
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
});

test('a minimal service that answers only the documented fields: progress and answers are sent, a state-1 hand-in kept and sent again', async ({
  page,
}) => {
  const stub = new MinimalService();
  stub.handInFailures = 2;
  await stub.install(page);
  await recordPlayback(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  await page.goto('/');
  await waitPastSplash(page);
  await expect(page.getByTestId('sign-in')).toBeVisible();
  await page.getByRole('textbox', { name: '请输入账号' }).fill('wxm');
  await page.getByLabel('请输入密码').fill('Pass1234');
  await page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).tap();
  await page.getByRole('button', { name: '登 录' }).tap();
  await expect(page.getByRole('tablist')).toBeVisible();

  const r = await openRecite(page);
  await reciteWords(page, r, ['act', 'active'], 0);
  await expectToast(page, '新数据已同步');
  await expect.poll(() => stub.writes.map((w) => w.path)).toEqual(['/plan/recite-paper']);
  expect(stub.writes[0].body).toMatchObject({ latestReciteWordIndex: 1, recitePaperId: 501, done: true });
  // A finished paper leaves without asking.
  await r.back.tap();
  await expect(r.screen).toHaveCount(0);

  await page.getByTestId('home-quiz').tap();
  for (const [stem, key] of [
    ['act', 'A'],
    ['active', 'B'],
  ]) {
    await expect(page.getByTestId('stem')).toHaveText(stem);
    await page.getByTestId(`option-${key}`).tap();
    await page.getByTestId('test-continue').tap();
    await page.getByTestId('test-continue').tap();
  }
  // The service answers the hand-in with state 1: kept on the device, never dropped.
  await expectToast(page, KEPT_NOTICE);
  await expect.poll(() => stub.writes.filter((w) => w.path === '/plan/test-paper').length).toBe(1);

  await page.getByTestId('test-result').getByRole('button', { name: '关闭' }).tap();
  await page.getByTestId('back').tap();
  await expect(page.getByTestId('test-page')).toHaveCount(0);
  await expect(page.getByTestId('home-pending')).toHaveText('1 条学习记录待同步');
  await page.getByTestId('home-pending').tap();
  await expectToast(page, '新数据已同步');
  // Every send of the kept hand-in was the same answers under the same key, until one was taken.
  const handIns = stub.writes.filter((w) => w.path === '/plan/test-paper');
  expect(handIns.map((w) => w.answered)).toEqual([1, 1, 0]);
  expect(new Set(handIns.map((w) => JSON.stringify([w.body, w.idempotencyKey]))).size).toBe(1);
  expect(handIns[0].body).toMatchObject({
    testType: 'testPaper',
    paperId: 601,
    testPaper: [
      { sId: 11, result: true, choice: 'A' },
      { sId: 12, result: true, choice: 'B' },
    ],
  });
  await expect(page.getByTestId('home-pending')).toHaveCount(0);
});
