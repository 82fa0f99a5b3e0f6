/*
 * Walks the app's sign-in screen through a first start, refused and accepted logins, and a
 * password reset. The flows begin with openSignIn, which sets the agreement flag before the page
 * loads or leaves it out so that the dialog comes up. They then fill the form through the small
 * helpers and judge the result by toasts, by which screens exist and by what localStorage holds.
 * The reset also needs the service's outbox, from which it takes the mailed code, and the demo
 * logins need E2E_DEMO_PASSWORD in the environment.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectToast, newStudent, settled, snap, waitPastSplash } from './helpers';

/**
 * Handed to page functions as an argument, since those run in the browser and cannot see this
 * constant.
 */
const AGREED_KEY = 'CapacitorStorage.isShownNavDialog';

/** Opens the app without a sign-in: the dashboard's first load sends it to the sign-in screen. */
async function openSignIn(page: Page, { agreed = true } = {}): Promise<void> {
  // Init scripts run again on every load, reloads included. Without the flag nothing is written
  // here, so after a reload the page holds only what the app itself stored.
  if (agreed) {
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('true')), AGREED_KEY);
  }
  await page.goto('/');
  await waitPastSplash(page);
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

/**
 * Records when the app reads the agreement preference and lets the test wait until what that read set
 * off (the dialog's timer and its drawing) has run.
 */
async function watchAgreementReads(page: Page): Promise<() => Promise<void>> {
  // Must be installed before the first navigation. Each new document runs it afresh and starts at
  // 0, so after a reload the counter speaks of that load alone.
  await page.addInitScript((key) => {
    const w = window as unknown as { __agreementReads: number };
    w.__agreementReads = 0;
    const getItem = Storage.prototype.getItem;
    // The wrapper passes the call on with the same `this`, so the app still gets the real value;
    // only reads of the agreement key are counted.
    Storage.prototype.getItem = function (this: Storage, k: string) {
      if (k === key) w.__agreementReads++;
      return getItem.call(this, k);
    };
  }, AGREED_KEY);
  return async () => {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __agreementReads: number }).__agreementReads))
      .toBeGreaterThan(0);
    // Timers the read's answer started were set before this one: it runs after them, then a frame is drawn.
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()))));
  };
}

/**
 * `fill` replaces what a field holds, so a second call in the same flow makes a clean new attempt.
 */
async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await page.getByLabel('请输入密码').fill(password);
}

/**
 * A tap toggles the box: a second call on the same page would untick it again.
 */
const tickAgreement = (page: Page) => page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).tap();
const loginButton = (page: Page) => page.getByRole('button', { name: '登 录' });

/** The captcha of the latest mail to this address in the service's development outbox. */
async function latestCaptcha(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { data: { code: string }[] };
  // Fails with a clear count when no mail arrived, before the first entry is read as the newest
  // one.
  expect(body.data.length).toBeGreaterThan(0);
  return body.data[0].code;
}

test.describe('first start', () => {
  test('shows the agreement dialog; accepting it stores it for good', async ({ page }) => {
    const agreementRead = await watchAgreementReads(page);
    await openSignIn(page, { agreed: false });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // The doubled backslash is one character in the string: the heading reads \(^o^)/~.
    await expect(dialog.getByRole('heading')).toHaveText('欢迎! \\(^o^)/~');
    await snap(page, 'sign_in_agreement_dialog');

    // The agreement opens above the dialog, which is still there when it closes.
    await dialog.getByRole('button', { name: '用户协议' }).tap();
    const web = page.getByTestId('webview');
    await expect(web.getByRole('heading', { name: '用户协议' })).toBeVisible();
    // Looks inside the frame, so it passes only once the document itself has loaded, not just the
    // screen around it.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Lirvo 用户协议' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await snap(page, 'webview_user_agreement');
    await web.getByRole('button', { name: '返回' }).tap();
    await expect(web).toHaveCount(0);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '同意并继续' }).tap();
    await expect(dialog).toHaveCount(0);
    // The app stores JSON text: the string true becomes six characters, quotes included.
    expect(await page.evaluate((key) => localStorage.getItem(key), AGREED_KEY)).toBe('"true"');
    await settled(page); // the dialog's closing fade
    await snap(page, 'sign_in_login_form');

    await page.reload();
    await waitPastSplash(page);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // Right after a reload there is no dialog yet in any case. Only after the app has read the
    // flag does a count of 0 show that the dialog stays away.
    await agreementRead();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a tap outside closes the dialog without storing; refusing leaves a closed page', async ({ page }) => {
    await openSignIn(page, { agreed: false });
    await expect(page.getByRole('dialog')).toBeVisible();
    // A point near the top left corner, outside the dialog's box.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), AGREED_KEY)).toBeNull();

    // Nothing was stored, so the dialog is back after the reload and can be refused this time.
    await page.reload();
    await waitPastSplash(page);
    await page.getByRole('dialog').getByRole('button', { name: '不同意并退出' }).tap();
    await expect(page.getByTestId('app-closed')).toHaveText(/应用已关闭/);
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), AGREED_KEY)).toBeNull();
    await snap(page, 'app_closed');
  });
});

test.describe('login', () => {
  test('an unticked box is refused at the top, and field messages show under the fields', async ({ page }) => {
    await openSignIn(page);
    // Nothing is ticked or filled in, so one tap has to bring both the toast and the two field
    // messages.
    await loginButton(page).tap();
    await expectToast(page, '请先同意服务协议和隐私政策', 'top');
    await expect(page.getByText('账号不能为空')).toBeVisible();
    await expect(page.getByText('密码不能为空')).toBeVisible();
    await snap(page, 'sign_in_refused_unticked');
  });

  test('a wrong password and an account waiting for approval get the service’s message', async ({ page }) => {
    await openSignIn(page);
    await tickAgreement(page);
    await fillLogin(page, 'demo', 'Wrong1234');
    await loginButton(page).tap();
    await expectToast(page, '账号或密码错误', 'top');
    // The box is still ticked from the first attempt. The password is the right one here, so the
    // answer is about the approval and not about the credentials.
    await fillLogin(page, 'pending', process.env.E2E_DEMO_PASSWORD!);
    await loginButton(page).tap();
    await expectToast(page, '账号正在等待教师审批，审批通过后即可登录', 'top');
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  test('a teacher account is told to use a student account', async ({ page }) => {
    await openSignIn(page);
    await tickAgreement(page);
    await fillLogin(page, 'teacher', process.env.E2E_DEMO_PASSWORD!);
    await loginButton(page).tap();
    await expectToast(page, '请使用学生账号登录', 'top');
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // A refused login must leave no user name behind; getItem gives null for a key that was never
    // written.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USERNAME'))).toBeNull();
  });

  test('the demo student reaches the root screen and stays signed in after a reload', async ({ page }) => {
    await openSignIn(page);
    await tickAgreement(page);
    await fillLogin(page, 'demo', process.env.E2E_DEMO_PASSWORD!);
    await snap(page, 'sign_in_filled');
    await loginButton(page).tap();
    await expectToast(page, '登录成功', 'bottom');
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USERNAME'))).toBe('"demo"');
    await snap(page, 'sign_in_done_root');

    // The dashboard's first load after the reload is what would send an unknown student back to sign
    // in: once its answer is on screen, the student is still in. (The figure is asked of the service in
    // the page's session: the browser does not always keep the body of a reply its worker passed on.)
    await expect(page.getByTestId('home-today-plan')).toHaveText(/\d/);
    // Listens before the reload starts: a reply that came in before the listener was there would
    // be missed and the wait would time out.
    const load = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/plan/info');
    await page.reload();
    await waitPastSplash(page);
    expect((await load).status()).toBe(200);
    await expect(page.getByRole('tablist')).toBeVisible();
    const info = (await (await page.request.get('/api/v1/plan/info', { headers: { version: '1.0.0' } })).json()) as {
      state: number;
      data: { reciteWordInfo: { todayWordsPlan: number } };
    };
    expect(info.state).toBe(0);
    expect(info.data.reciteWordInfo.todayWordsPlan, 'a figure the empty dashboard does not show').toBeGreaterThan(0);
    // A string must match the whole text, so a figure of 10 does not pass for 100.
    await expect(page.getByTestId('home-today-plan')).toHaveText(String(info.data.reciteWordInfo.todayWordsPlan));
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
  });
});

// Uses a student of its own, because the password really changes and the demo account's must stay
// valid for the other flows.
test('a password reset, then login with the new password', async ({ page, request }) => {
  const student = await newStudent(request);
  const email = `${student.account.toLowerCase()}@example.com`;
  await openSignIn(page);
  await page.getByRole('button', { name: '忘记账号或密码' }).tap();
  const reset = page.getByTestId('find-password');
  await expect(reset.getByRole('heading', { name: '修改密码' })).toBeVisible();

  const captchaButton = reset.getByTestId('captcha-button');
  // The address is still empty, so this tap must be refused and start no countdown; the next tap,
  // with the address filled in, does.
  await captchaButton.tap();
  await expectToast(page, '邮箱不能为空', 'bottom');
  await reset.getByRole('textbox', { name: '请输入注册时的电子邮箱地址' }).fill(email);
  await captchaButton.tap();
  await expectToast(page, '发送成功', 'bottom');
  // Accepts 50 to 59 seconds left, which gives a slow run about ten seconds before the check
  // fails.
  await expect(captchaButton).toHaveText(/^重新发送\(5\d秒\)$/);
  const code = await latestCaptcha(request, email);

  await reset.getByRole('textbox', { name: '请输入验证码' }).fill(code);
  await reset.getByLabel('请输入新密码').fill('NewPass99');
  // Differs from the new password in the last digit only. The message has to go as soon as the
  // field is corrected, before the form is sent again.
  await reset.getByLabel('请再次输入新密码').fill('NewPass98');
  await reset.getByRole('button', { name: '确认修改' }).tap();
  await expect(reset.getByText('两次输入密码不一致')).toBeVisible();
  await reset.getByLabel('请再次输入新密码').fill('NewPass99');
  await expect(reset.getByText('两次输入密码不一致')).toHaveCount(0);
  await snap(page, 'find_password_filled');
  await reset.getByRole('button', { name: '确认修改' }).tap();
  await expectToast(page, '修改密码成功', 'bottom');
  await expect(reset).toHaveCount(0);

  await tickAgreement(page);
  // The old password comes first: its refusal shows that the reset replaced it and did not just
  // add a second valid one.
  await fillLogin(page, student.account, student.password);
  await loginButton(page).tap();
  await expectToast(page, '账号或密码错误', 'top');
  await fillLogin(page, student.account, 'NewPass99');
  await loginButton(page).tap();
  await expect(page.getByRole('tablist')).toBeVisible();
});
