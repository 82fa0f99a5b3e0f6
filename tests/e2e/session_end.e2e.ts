/*
 * Drives the app to the end of a session in three ways: a sign-out, a log-off whose answer is
 * dropped, and a log-off after the session has already ended on the service. Each test checks both
 * sides: the page must be left with the sign-in screen as its sole `.nav-page`, and the service is
 * asked through its API or the stored user row. The log-off tests open the screen first, then
 * arrange the failure, then confirm, so that the confirming request is the one that meets it.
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
  type Student,
  systemBack,
} from './helpers';
import { stored } from './stored';

const AGREED_KEY = 'CapacitorStorage.isShownNavDialog';

// The init script runs before the page's own scripts on every load, so the value is there when the
// app first reads it. It is stored as JSON, that is `"true"` with its quotes.
test.beforeEach(async ({ page }) => {
  // The sign-in screen these flows end on opens without its first-run dialog.
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('true')), AGREED_KEY);
});

/**
 * Stops at the open log-off screen without submitting, which leaves the caller room to set a fault
 * or end the session before `confirmLogOff`.
 */
async function openLogOff(page: Page) {
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '账号管理' }).tap();
  await screenOf(page, 'account_setting').getByRole('button', { name: '申请注销账号' }).tap();
  const logoff = screenOf(page, 'logoff');
  await expect(logoff.getByRole('heading', { name: '申请注销账号' })).toBeVisible();
  return logoff;
}

/**
 * Needs the screen from `openLogOff`. The lookup is scoped to it because the account screen has a
 * button of the same name.
 */
async function confirmLogOff(page: Page) {
  await screenOf(page, 'logoff').getByRole('button', { name: '申请注销账号' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
}

/**
 * Null means no deletion was filed. The student's row must exist, or reading `.at` throws.
 */
const deletionRequested = (student: Student) =>
  stored<{ at: number | null }>('SELECT deletion_requested_at AS at FROM users WHERE account = ?', student.account)[0]
    .at;

/** The service still knows the page's sign-in. */
async function signedIn(page: Page): Promise<boolean> {
  // `page.request` shares cookies with the page's browser context, so this asks about the page's
  // own session, not that of the separate `request` fixture.
  const reply = await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } });
  return ((await reply.json()) as { state: number }).state === 0;
}

/** Presses the system back in the very task the sign-in screen is put on the page, while it slides in. */
async function backAsSignInAppears(page: Page): Promise<void> {
  // Resolves once the observer is installed, not once it has fired, so it must be called before
  // whatever brings up sign-in.
  await page.evaluate(() => {
    const w = window as unknown as { __backDuringSlide?: boolean };
    const observer = new MutationObserver(() => {
      const signIn = document.querySelector('.nav-page[data-route="nav"]');
      if (!signIn) return;
      // Disconnected before the key goes out, so DOM changes caused by the Escape cannot trigger a
      // second one.
      observer.disconnect();
      // Records whether an animation was running at that moment; the test asserts it, since
      // otherwise a back pressed after the slide would pass unnoticed.
      w.__backDuringSlide = document.getAnimations().some((a) => a.playState === 'running');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const signInForm = (page: Page) => page.getByTestId('sign-in').getByRole('button', { name: '登 录' });

test('a sign-out ends on sign-in though the student went back meanwhile; a quick back there keeps it; the next student sees only their own', async ({
  page,
  request,
}) => {
  const first = await newStudent(request, { realName: '甲同学' });
  const second = await newStudent(request, { realName: '乙同学' });
  await openAppAs(page, first);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByTestId('uc-name')).toHaveText('甲同学');
  const settings = await openSettings(page);

  // The logout is held on its way; the student goes back to the user centre meanwhile.
  const release = await holdRequests(page, '/api/v1/auth/logout');
  await settings.getByTestId('setting-sign-out').tap();
  await expect(settings.getByTestId('setting-sign-out')).toHaveAttribute('aria-busy', 'true');
  await systemBack(page, 'escape');
  await expect(screenOf(page, 'setting')).toHaveCount(0);
  await expect(page.getByTestId('uc-name')).toHaveText('甲同学');

  // Armed while the logout is still held; after `release()` sign-in could appear before the
  // observer exists.
  await backAsSignInAppears(page);
  release();
  await expectToast(page, '已退出登录', 'bottom');
  expect(await page.evaluate(() => (window as unknown as { __backDuringSlide?: boolean }).__backDuringSlide)).toBe(
    true,
  );
  // The back changed nothing: sign-in, alone, drawn.
  await expect(signInForm(page)).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await systemBack(page, 'browser');
  await expect(signInForm(page)).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  expect(await signedIn(page)).toBe(false);
  await snap(page, 'session-end-sign-out-back');

  // The next student: the user centre and the profile it opens are theirs, asked of the service anew.
  await page.getByRole('textbox', { name: '请输入账号' }).fill(second.account);
  await page.getByLabel('请输入密码').fill(second.password);
  await page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).tap();
  await signInForm(page).tap();
  await expect(page.getByRole('tablist')).toBeVisible();
  // Listening starts before the tap, as a request sent earlier than the wait would be missed.
  const profileAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/profile/user');
  await page.getByRole('tab', { name: '我的' }).tap();
  await profileAsked;
  await expect(page.getByTestId('uc-name')).toHaveText('乙同学');
  await page.getByTestId('uc-profile').tap();
  await expect(screenOf(page, 'profile').getByTestId('profile-realName')).toHaveValue('乙同学');
  // Counts hidden matches too, so a leftover screen still holding the first student's name would
  // fail here.
  await expect(page.getByText('甲同学')).toHaveCount(0);
});

test('a log-off whose answer was lost asks the service, which has filed it: it says so and ends on sign-in', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await openAppAs(page, student);
  await openLogOff(page);
  const fault = await request.post('/dev/faults', {
    data: { path: '/api/v1/auth/logout', dropReply: true, times: 1, account: student.account },
  });
  expect(fault.ok()).toBe(true);
  await confirmLogOff(page);
  await expectToast(page, '已发起注销申请', 'bottom');
  await expect(signInForm(page)).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  // The answer was dropped but the request was applied: the row holds a time, and the session is
  // gone as well.
  expect(deletionRequested(student)).not.toBeNull();
  expect(await signedIn(page)).toBe(false);
});

test('a log-off after the session expired files nothing and leads to sign-in', async ({ page, request }) => {
  const student = await newStudent(request);
  await openAppAs(page, student);
  await openLogOff(page);
  // The session ends on the service (another device's sign-out, its expiry).
  const ended = await page.request.get('/api/v1/auth/logout', { headers: { version: '1.0.0' } });
  expect(((await ended.json()) as { state: number }).state).toBe(0);
  await confirmLogOff(page);
  await expectToast(page, '去登录', 'bottom');
  await expect(signInForm(page)).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  expect(deletionRequested(student)).toBeNull();
});
