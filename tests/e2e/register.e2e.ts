/*
 * Drives sign-up in a browser against a running service and checks the screen, the requests sent
 * and the mails produced. Both tests start from the registration form, fill in an account made up
 * for the run, fetch its captcha from the development outbox by email address and submit. The
 * longer one continues to login, where the same account is refused until the approve command has
 * run on the service's data folder. The captcha must be requested before the outbox is read, and
 * approval must finish before the second login.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { expectToast, snap, tapHandled, waitPastSplash } from './helpers';

/** Approves an account with the service's own command, on the data folder of the running service. */
async function approveByCommand(account: string): Promise<void> {
  // The promisified call rejects when the command exits with an error, so a failed approval stops
  // the test here and not at the login after it. The two keys come after the spread, so they win
  // over inherited values.
  await promisify(execFile)('npx', ['tsx', 'service/src/main.ts', 'approve', account], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DEV_MODE: '0' },
  });
}

async function openRegistration(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the agreement counts as given when the
  // app first looks. The stored text is JSON, quotes included.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  await page.goto('/');
  await waitPastSplash(page);
  await page.getByRole('button', { name: '立即注册' }).tap();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
}

test('a full registration with a captcha from the outbox and a school code, then approval and login', async ({
  page,
  request,
}) => {
  // The worker index keeps accounts apart when two workers start in the same millisecond.
  const account = `reg${Date.now().toString(36)}${test.info().workerIndex}`;
  const email = `${account}@example.com`;
  const password = 'Abc12345';
  await openRegistration(page);
  const field = (hint: string) => page.getByRole('textbox', { name: hint });

  await page.getByRole('checkbox').tap();
  await field('请输入账号').fill(account);
  // Three characters against a minimum of six, with the email still empty, so one submit raises
  // both messages checked below.
  await page.getByLabel('请输入密码').fill('abc');
  await page.getByRole('button', { name: '注 册' }).tap();
  // A refused submit with the box ticked shows every message and then follows the typing.
  await expect(page.getByText('密码长度不能少于6位')).toBeVisible();
  await expect(page.getByText('邮箱不能为空')).toBeVisible();
  await snap(page, 'register_messages');
  await page.getByLabel('请输入密码').fill(password);
  await expect(page.getByText('密码长度不能少于6位')).toHaveCount(0);
  await field('请输入姓名(方便教师审核)').fill('注册同学');
  await field('请输入电子邮箱地址').fill(email);

  const captchaButton = page.getByTestId('captcha-button');
  let captchas = 0;
  // Counting starts before the first tap, and only the path is compared, so a query string would
  // not matter.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/v1/auth/email' && captchas++));
  const captchaRequests = () => captchas;
  await expect(captchaButton).toHaveText('发送验证码到邮箱');
  await captchaButton.tap();
  await expectToast(page, '发送成功', 'top');
  // Matches 50 to 59, so the check does not hang on the exact second at which it looks.
  await expect(captchaButton).toHaveText(/^重新发送\(5\d秒\)$/);
  await expect(captchaButton).toHaveAttribute('aria-disabled', 'true');
  const outboxOf = async () =>
    ((await (await request.get(`/dev/outbox?email=${email}`)).json()) as { data: { code: string }[] }).data;
  const mails = await outboxOf();
  expect(mails).toHaveLength(1);
  // A tap during the countdown sends nothing (checked again once the later registration is answered).
  await tapHandled(captchaButton, { force: true });
  expect(captchaRequests()).toBe(1);
  await field('请输入验证码').fill(mails[0].code);

  // This code brings up the class-code field; the unknown code in the next test does not.
  await field('请输入邀请码').fill('orglirvo');
  const classCode = field('请输入班级码');
  await expect(classCode).toBeVisible();
  await expect(page.getByText('班级码不能为空')).toBeVisible();
  await classCode.fill('0701');
  await snap(page, 'register_filled');
  await page.getByRole('button', { name: '注 册' }).tap();
  await expectToast(page, '注册成功,待教师审批后重新登录即可', 'top');
  expect(captchaRequests()).toBe(1);
  expect(await outboxOf()).toHaveLength(1);

  // Not approved yet: the service's own reason.
  await page.getByRole('button', { name: '马上登录' }).tap();
  // The tick made on the registration form carries over, so tapping the box here would clear it.
  await expect(page.getByRole('checkbox')).toBeChecked();
  await field('请输入账号').fill(account);
  await page.getByLabel('请输入密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).tap();
  await expectToast(page, '账号正在等待教师审批，审批通过后即可登录', 'top');

  await approveByCommand(account);
  // The refused login left both fields filled, so another tap on the button is enough.
  await page.getByRole('button', { name: '登 录' }).tap();
  await expectToast(page, '登录成功', 'bottom');
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('an invite code the service does not know is refused with its message', async ({ page, request }) => {
  const account = `bad${Date.now().toString(36)}${test.info().workerIndex}`;
  const email = `${account}@example.com`;
  await openRegistration(page);
  const field = (hint: string) => page.getByRole('textbox', { name: hint });
  await page.getByRole('checkbox').tap();
  await field('请输入账号').fill(account);
  await page.getByLabel('请输入密码').fill('Abc12345');
  await field('请输入姓名(方便教师审核)').fill('同学');
  await field('请输入电子邮箱地址').fill(email);
  await page.getByTestId('captcha-button').tap();
  await expectToast(page, '发送成功', 'top');
  const outbox = (await (await request.get(`/dev/outbox?email=${email}`)).json()) as { data: { code: string }[] };
  await field('请输入验证码').fill(outbox.data[0].code);
  await field('请输入邀请码').fill('NOSUCHCODE');
  await expect(field('请输入班级码')).toHaveCount(0);
  // Everything but the invite code is valid, including the captcha, so the refusal can be put down
  // to that code.
  await page.getByRole('button', { name: '注 册' }).tap();
  await expectToast(page, '邀请码无效', 'top');
});
