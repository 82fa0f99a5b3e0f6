/*
 * Drives the account log-off and the ordinary sign-out through the settings screens, with failed
 * requests first and an accepted one last. What the screen says is checked against the service: a
 * request to its API shows whether the sign-in still holds, and the stored user row shows whether
 * a deletion was filed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  holdRequests,
  newStudent,
  openAppAs,
  openSettings,
  screenOf,
  snap,
  waitPastSplash,
} from './helpers';
import { stored } from './stored';

/**
 * Null means that no deletion has been filed. The account must exist, as the first row is read
 * unconditionally.
 */
const deletionRequested = (account: string) =>
  stored<{ at: number | null }>('SELECT deletion_requested_at AS at FROM users WHERE account = ?', account)[0].at;

/** The service still knows the page's sign-in. */
async function signedIn(page: Page): Promise<boolean> {
  // page.request shares cookies with the page, so the reply reflects the page's own sign-in.
  const reply = await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } });
  // The answer is read from the body's `state`, where 0 counts as signed in, not from the HTTP
  // status.
  return ((await reply.json()) as { state: number }).state === 0;
}

test('the log-off asks first; a failed request says so and files nothing; an accepted one signs out', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await openAppAs(page, student);
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '账号管理' }).tap();
  await screenOf(page, 'account_setting').getByRole('button', { name: '申请注销账号' }).tap();
  const logoff = screenOf(page, 'logoff');
  let sent = 0;
  // Registered before the first tap, so that a request sent without waiting for the confirmation
  // would be counted.
  page.on('request', (r) => void (r.url().endsWith('/api/v1/auth/logout?logoff=1') && sent++));

  // Asked first; "取消" files nothing.
  await logoff.getByRole('button', { name: '申请注销账号' }).tap();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要申请注销账号吗');
  // A running animation would make the picture differ from run to run.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await snap(page, 'logoff-confirm');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(sent).toBe(0);

  // A broken connection and an error reply must end alike: same toast, button usable again, screen
  // still open.
  for (const failure of ['abort', 'status 500'] as const) {
    // Both outcomes are produced in the browser, so the request never reaches the service and the
    // stored row must stay null.
    await page.route('**/api/v1/auth/logout?logoff=1', (route) =>
      failure === 'abort' ? route.abort('connectionreset') : route.fulfill({ status: 500, body: 'down' }),
    );
    await logoff.getByRole('button', { name: '申请注销账号' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '注销申请未能提交，请稍后重试', 'bottom');
    await expect(logoff.getByRole('button', { name: '申请注销账号' })).not.toHaveAttribute('aria-busy');
    // Removed in each round; a route left in place would outlive the reload and also catch the
    // request that is meant to succeed.
    await page.unroute('**/api/v1/auth/logout?logoff=1');
    await expect(logoff).toBeVisible();
    expect(deletionRequested(student.account)).toBeNull();
  }
  await snap(page, 'logoff-failed');

  // Still signed in after a new start.
  await page.reload();
  await waitPastSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(await signedIn(page)).toBe(true);

  // Accepted: filed, signed out, only the sign-in screen left.
  const again = await openSettings(page);
  await again.getByRole('button', { name: '账号管理' }).tap();
  await screenOf(page, 'account_setting').getByRole('button', { name: '申请注销账号' }).tap();
  await screenOf(page, 'logoff').getByRole('button', { name: '申请注销账号' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expectToast(page, '已发起注销申请', 'bottom');
  await expect(screenOf(page, 'nav')).toBeVisible();
  // A single page left in the stack means there is no signed-in screen to go back to.
  await expect(page.locator('.nav-page')).toHaveCount(1);
  expect(deletionRequested(student.account)).not.toBeNull();
  expect(await signedIn(page)).toBe(false);
});

test('a sign-out the service did not take says so and stays on the settings, still signed in', async ({
  page,
  request,
}) => {
  await openAppAs(page, await newStudent(request));
  const settings = await openSettings(page);
  const row = settings.getByTestId('setting-sign-out');
  for (const failure of ['abort', 'status 500'] as const) {
    // The pattern has no query, so it matches the plain sign-out and not the log-off, which adds
    // `?logoff=1`.
    await page.route('**/api/v1/auth/logout', (route) =>
      failure === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'down' }),
    );
    await row.tap();
    await expectToast(page, '退出登录失败，请检查网络后重试', 'bottom');
    // Waits for the row to finish its work before the next round taps it again.
    await expect(row).not.toHaveAttribute('aria-busy');
    await page.unroute('**/api/v1/auth/logout');
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
    // The failure must not bring up the sign-in screen while the service still holds the session.
    await expect(screenOf(page, 'nav')).toHaveCount(0);
    expect(await signedIn(page)).toBe(true);
  }
  await snap(page, 'settings-sign-out-failed');

  await page.reload();
  await waitPastSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible();

  // A slow sign-out shows that it works, then leaves.
  const again = await openSettings(page);
  // The hold has to be in place before the tap. The busy marks are checked while the request is
  // held, since a quick reply could remove them before they are seen.
  const release = await holdRequests(page, '/api/v1/auth/logout');
  await again.getByTestId('setting-sign-out').tap();
  await expect(again.getByTestId('setting-sign-out')).toHaveAttribute('aria-busy', 'true');
  await expect(again.getByTestId('setting-sign-out').locator('.busy-spinner')).toBeVisible();
  release();
  await expectToast(page, '已退出登录', 'bottom');
  await expect(screenOf(page, 'nav')).toBeVisible();
  expect(await signedIn(page)).toBe(false);
});
