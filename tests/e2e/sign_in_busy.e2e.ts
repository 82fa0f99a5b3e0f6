/*
 * Checks that the register and login buttons send one request however often they are tapped while
 * a reply is outstanding. Each flow counts the requests to one path, holds them back with
 * holdRequests, taps again while the button is busy, and then releases them. The counter and the
 * hold must both be in place before the first tap. The register flow also looks into the service's
 * database, to see that one account exists and how its fields were kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectToast, holdRequests, newStudent, snap, waitPastSplash } from './helpers';
import { stored } from './stored';

async function openSignIn(page: Page): Promise<void> {
  // Stores the agreement flag before the app's scripts run, so no dialog covers the form when the
  // checkbox is tapped.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  await page.goto('/');
  await waitPastSplash(page);
  await page.getByRole('checkbox').tap();
}

/**
 * Password inputs have no textbox role, so those fields are found by their label instead.
 */
const field = (page: Page, hint: string) => page.getByRole('textbox', { name: hint });

test('a double tap on "注 册" registers one account, and the button stays locked until the form changes', async ({
  page,
  request,
}) => {
  // The time in base 36 plus the worker's index keeps accounts apart between runs and between
  // workers running side by side.
  const account = `dbl${Date.now().toString(36)}${test.info().workerIndex}`;
  const email = `${account}@example.com`;
  await openSignIn(page);
  await page.getByRole('button', { name: '立即注册' }).tap();

  // Past the service's 64 characters the account field keeps what was typed and says the limit.
  await field(page, '请输入账号').fill('a'.repeat(70));
  await expect(field(page, '请输入账号')).toHaveValue('a'.repeat(70));
  await expect(field(page, '请输入账号')).toHaveAccessibleDescription('账号不能超过64个字符');

  // Pasted with spaces around: taken without them.
  await field(page, '请输入账号').fill(` ${account}  `);
  await page.getByLabel('请输入密码').fill('Abc12345');
  await field(page, '请输入姓名(方便教师审核)').fill('双击同学');
  await field(page, '请输入电子邮箱地址').fill(`  ${email} `);
  await page.getByTestId('captcha-button').tap();
  await expectToast(page, '发送成功', 'top');
  const outbox = (await (await request.get(`/dev/outbox?email=${email}`)).json()) as { data: { code: string }[] };
  await field(page, '请输入验证码').fill(outbox.data[0].code);
  await field(page, '请输入邀请码').fill('LIRVO2025');

  let sent = 0;
  // The count goes up only when the path matches; `void` drops the expression's value. It counts
  // requests as the page issues them, so held ones are included.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/v1/auth/register' && sent++));
  const release = await holdRequests(page, '/api/v1/auth/register');
  const button = page.getByRole('button', { name: '注 册' });
  await button.tap();
  // A busy button is aria-disabled: Playwright would wait for it, a finger does not.
  await button.tap({ force: true });
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.busy-spinner')).toBeVisible();
  await snap(page, 'register-busy');
  // Until this call the reply is outstanding, which keeps the busy state on screen long enough to
  // be checked and pictured.
  release();
  await expectToast(page, '注册成功,待教师审批后重新登录即可', 'top');
  await expect(button).not.toHaveAttribute('aria-busy');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await button.tap({ force: true });
  // One row, with the address free of the spaces typed around it.
  expect(stored('SELECT account, email FROM users WHERE account = ?', account)).toEqual([{ account, email }]);

  // A change unlocks it: the service now answers for itself.
  await field(page, '请输入姓名(方便教师审核)').fill('双击同学二');
  await expect(button).not.toHaveAttribute('aria-disabled');
  await button.tap();
  await expectToast(page, '该账号已被注册', 'top');
  // One request for the double tap, none for the locked tap, one after the change.
  expect(sent).toBe(2);
  // The refused second request added no row.
  expect(stored('SELECT count(*) AS n FROM users WHERE account = ?', account)).toEqual([{ n: 1 }]);
});

test('a sign-in without a reply shows that it waits, and a second tap sends nothing more', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await openSignIn(page);
  // The spaces around the account must not spoil the login, which succeeds once the request is
  // released.
  await field(page, '请输入账号').fill(`  ${student.account} `);
  await page.getByLabel('请输入密码').fill(student.password);
  let sent = 0;
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/v1/auth/login' && sent++));
  const release = await holdRequests(page, '/api/v1/auth/login');
  const button = page.getByRole('button', { name: '登 录' });
  await button.tap();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await expect(button.locator('.busy-spinner')).toBeVisible();
  await snap(page, 'sign-in-waiting');
  // Tries both ways to submit while waiting, the button and the Enter key; neither may add to the
  // count.
  await button.tap({ force: true });
  await page.getByLabel('请输入密码').press('Enter');
  release();
  await expectToast(page, '登录成功', 'bottom');
  await expect(page.getByRole('tablist')).toBeVisible();
  // Read after the root screen is up, so a request wrongly sent during the wait would be in the
  // count by now.
  expect(sent).toBe(1);
});
