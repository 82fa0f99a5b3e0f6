/*
 * Takes the profile screen through a load that hangs, then fails, then succeeds on retry, and
 * finally reads the saved name back from the database. The route handler awaits the shared `gate`,
 * so the test decides when a profile GET ends in its abort.
 */
import { expect, test } from '@playwright/test';
import { expectToast, newStudent, openAppAs, settled, snap } from './helpers';
import { stored } from './stored';

test('the profile screen opened before the profile could load: it waits, fails with a retry, then edits and saves', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { realName: '李华' });
  let release!: () => void;
  let gate = Promise.resolve();
  await page.route('**/api/v1/profile/user', async (route) => {
    // Other methods fall through to the network, so only reading the profile is made to fail.
    if (route.request().method() !== 'GET') return route.fallback();
    await gate;
    await route.abort();
  });
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expectToast(page, '请求失败', 'bottom');

  // The user centre has no profile: "个人信息" still opens, and the screen loads it.
  gate = new Promise<void>((r) => (release = r));
  // The new gate must be in place before this tap: with the old, resolved promise the load would
  // be aborted at once and the busy state could be missed.
  await page.getByRole('button', { name: '个人信息' }).tap();
  const screen = page.locator('.nav-page[data-route="profile"]');
  await expect(screen.getByTestId('profile-loading')).toHaveAttribute('aria-busy', 'true');
  await expect(screen.getByRole('textbox')).toHaveCount(0);
  await settled(page);
  await snap(page, 'profile-loading');
  release();
  await expect(screen.getByTestId('profile-load-failed')).toContainText('个人信息加载失败');
  await snap(page, 'profile-load-failed');

  // The released gate stays resolved, so with the route still in place the retry would be aborted
  // as well.
  await page.unroute('**/api/v1/profile/user');
  await screen.getByRole('button', { name: '重试' }).tap();
  const name = screen.getByLabel('姓名:');
  await expect(name).toHaveValue('李华');
  await name.fill('李小华');
  await screen.getByLabel('手机号:').fill('13912345678');
  await screen.getByLabel('QQ号:').fill('10001');
  await screen.getByRole('button', { name: '保 存' }).tap();
  await expectToast(page, '保存成功', 'bottom');
  expect(stored<{ name: string }>('SELECT real_name AS name FROM users WHERE account = ?', student.account)).toEqual([
    { name: '李小华' },
  ]);
});
