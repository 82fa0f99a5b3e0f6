/*
 * Checks what happens when the service has done its work but its answer is lost: nothing may be
 * stored twice, and the student must not be told the wrong outcome. `answersLost` sets up such
 * losses for one student. Each test then compares the notices recorded in the page with the rows
 * in the database. `recordToasts` has to come before `openAppAs`, since it takes effect on
 * loading, and the losses are arranged just before the press they are meant for.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectToast, newStudent, openAppAs, type Student } from './helpers';
import { recordToasts, toastsOf } from './device_steps';
import { feedbackOf, stored } from './stored';

/** The service applies the student's next `times` requests to `path` and loses their answers. */
async function answersLost(request: APIRequestContext, student: Student, path: string, times: number): Promise<void> {
  const res = await request.post('/dev/faults', {
    data: { path, method: 'POST', dropReply: true, times, account: student.account },
  });
  // Fails here if the rule was not accepted; otherwise the test would go on with answers that
  // arrive normally.
  expect(res.ok()).toBe(true);
}

/** The feedback screen, reached as a student does: the recitation's menu, "报错&反馈". */
async function openFeedback(page: Page) {
  // Expects the app to be open on the root screen already, so the caller signs in first.
  await page.getByTestId('home-recite').tap();
  const recite = page.locator('.nav-page[data-route="recite"]');
  await expect(recite.locator('.recite-headline:visible')).toBeVisible();
  await recite.getByRole('button', { name: '更多操作' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: '报错&反馈' }).tap();
  const screen = page.locator('.nav-page[data-route="back"]');
  await expect(screen.getByRole('heading', { name: '反馈' })).toBeVisible();
  return screen;
}

test('a feedback whose answers were lost is filed once, however often the student presses 提交', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: 4 });
  await recordToasts(page);
  await openAppAs(page, student);
  const screen = await openFeedback(page);
  await screen.getByRole('textbox', { name: '联系方式（必填）' }).fill('13800000000');
  await screen.getByRole('textbox', { name: '请描述你的问题（必填）' }).fill('发音听不清');
  // The service files it, but neither its answer nor the answer to the app's own second ask arrives.
  await answersLost(request, student, '/api/v1/feedback/', 2);
  await screen.getByRole('button', { name: '提 交' }).tap();
  await expectToast(page, '提交失败', 'bottom');
  // Two requests reached the service, yet there is one row: the app's repeat was not filed as a
  // second feedback, although the student has just read that sending failed.
  expect(feedbackOf(student.account)).toHaveLength(1);

  // Both losses are used up by now, so this press gets its answer.
  await screen.getByRole('button', { name: '提 交' }).tap();
  // Keeps only the two outcomes of a submit; any other notice would disturb the count and the
  // order checked below.
  const told = async () => (await toastsOf(page)).filter((t) => /^提交(成功|失败)$/.test(t));
  await expect.poll(async () => (await told()).length).toBe(2);
  expect(feedbackOf(student.account)).toEqual([{ contact: '13800000000', description: '发音听不清', pictures: [] }]);
  expect(await told()).toEqual(['提交失败', '提交成功']);
});

test('a profile save whose answer was lost is checked: "保存成功", never "保存失败" for what the service kept', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { realName: '李华' });
  await recordToasts(page);
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '个人信息' }).tap();
  const screen = page.locator('.nav-page[data-route="profile"]');
  // Waits for the stored name to appear, so the typing below starts after the profile has been
  // loaded.
  await expect(screen.getByLabel('姓名:')).toHaveValue('李华');
  await screen.getByLabel('手机号:').fill('13912345678');
  await screen.getByLabel('QQ号:').fill('10001');
  await answersLost(request, student, '/api/v1/profile/user', 1);
  await screen.getByRole('button', { name: '保 存' }).tap();
  // The new phone number in the table shows that the save was applied, even though its answer was
  // dropped.
  await expect
    .poll(() => stored<{ phone: string }>('SELECT phone FROM users WHERE account = ?', student.account))
    .toEqual([{ phone: '13912345678' }]);
  await expectToast(page, '保存成功', 'bottom');
  // Looks through every notice recorded so far, so a failure message that flashed up before the
  // success would be found too.
  expect(await toastsOf(page)).not.toContain('保存失败');
});
