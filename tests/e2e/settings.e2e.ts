import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  openAppAs,
  openSettings,
  screenOf,
  settled,
  snap,
  systemBack,
  tapHandled,
  waitPastSplash,
} from './helpers';

const entry = (settings: Locator, label: string) => settings.getByRole('button', { name: new RegExp(`^${label}`) });
const valueOf = (settings: Locator, id: string) => settings.getByTestId(id).locator('.setting-value');

async function expectValues(settings: Locator, voice: string, affix: string, syllable: string, theme: string) {
  await expect(valueOf(settings, 'setting-voice')).toHaveText(voice);
  await expect(valueOf(settings, 'setting-affix')).toHaveText(affix);
  await expect(valueOf(settings, 'setting-syllable')).toHaveText(syllable);
  await expect(valueOf(settings, 'setting-theme')).toHaveText(theme);
}

/** What the preferences store holds for a key, as the app wrote it (a JSON text). */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The checked state of the two rows of the preference screen on top. */
async function checks(screen: Locator): Promise<string[]> {
  return screen.getByRole('radio').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-checked') ?? ''));
}

/** Taps the back picture of the screen on top and waits until the settings screen is on top again. */
async function backToSettings(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '返回' }).tap();
  await expect(screen).toHaveCount(0);
}

test('each preference screen changes its choice, the settings show it on return, and the next recitation uses it', async ({
  page,
  request,
}) => {
  await openAppAs(page, await newStudent(request, { planned: 12, reciteVersion: 4 }));
  const settings = await openSettings(page);
  await expectValues(settings, '英式发音', '开启', '开启', '明亮');
  await expect(settings.getByTestId('setting-version')).toHaveText('版本1.0.0');
  await settled(page);
  await snap(page, 'settings');

  // Pronunciation: "英音" is checked; "美音" switches and is stored at once.
  await entry(settings, '发音模式').tap();
  const voice = screenOf(page, 'voice_setting');
  await expect(voice.getByRole('heading')).toHaveText('发音设置');
  expect(await checks(voice)).toEqual(['true', 'false']);
  await expect(voice.getByRole('radio', { name: '英音' }).locator('img')).toHaveAttribute('src', /check\.webp$/);
  await settled(page);
  await snap(page, 'settings-voice');
  await voice.getByRole('radio', { name: '美音' }).tap();
  await expect(voice.getByRole('radio', { name: '美音' })).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'voice')).toBe('"Usa"');
  await backToSettings(page, voice);
  await expectValues(settings, '美式发音', '开启', '开启', '明亮');

  // Theme: tapping the checked "明亮模式" switches to the dark one.
  await entry(settings, '背词主题').tap();
  const theme = screenOf(page, 'theme_color_setting');
  await expect(theme.getByRole('heading')).toHaveText('背词主题');
  await theme.getByRole('radio', { name: '明亮模式' }).tap();
  await expect(theme.getByRole('radio', { name: '深色模式' })).toHaveAttribute('aria-checked', 'true');
  // The pressed look of the tapped row fades once the tap is over.
  await expect(theme.getByRole('radio', { name: '明亮模式' })).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await settled(page);
  await snap(page, 'settings-theme-dark');
  await backToSettings(page, theme);
  await expectValues(settings, '美式发音', '开启', '开启', '深色');

  // Affixes: two taps come back to the start, and the store holds it again.
  await entry(settings, '词缀显示').tap();
  const affix = screenOf(page, 'affix_setting');
  await affix.getByRole('radio', { name: '关闭' }).tap();
  await expect(affix.getByRole('radio', { name: '关闭' })).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'affix')).toBe('false');
  await affix.getByRole('radio', { name: '关闭' }).tap();
  await expect(affix.getByRole('radio', { name: '开启' })).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'affix')).toBe('true');
  await backToSettings(page, affix);

  // Syllables off; the system back leaves the screen too.
  await entry(settings, '音节显示').tap();
  const syllable = screenOf(page, 'syllable_setting');
  await expect(syllable.getByRole('heading')).toHaveText('音节显示');
  await syllable.getByRole('radio', { name: '开启' }).tap();
  await expect(syllable.getByRole('radio', { name: '关闭' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(syllable).toHaveCount(0);
  await expectValues(settings, '美式发音', '开启', '关闭', '深色');

  // The choices survive a new start of the app.
  await page.reload();
  await waitPastSplash(page);
  const again = await openSettings(page);
  await expectValues(again, '美式发音', '开启', '关闭', '深色');

  // The next recitation is dark, American, and without syllables.
  await again.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '首页' }).tap();
  await page.getByTestId('home-recite').tap();
  const recite = screenOf(page, 'recite');
  await expect(recite.locator('.recite-page')).toHaveCSS('background-color', 'rgb(7, 10, 38)');
  await expect(recite.getByTestId('speaker')).toHaveText('美');
});

test('the other entries open help, the three documents and account management; the version does nothing', async ({
  page,
  request,
}) => {
  await openAppAs(page, await newStudent(request));
  const settings = await openSettings(page);

  await entry(settings, '帮助与反馈').tap();
  await expect(screenOf(page, 'help')).toBeVisible();
  await backToSettings(page, screenOf(page, 'help'));

  for (const [label, file] of [
    ['用户协议', 'user.html'],
    ['隐私协议', 'privacy.html'],
    ['个人信息收集清单', 'userinfo_list.html'],
  ] as const) {
    await entry(settings, label).tap();
    const web = screenOf(page, 'webview');
    await expect(web.getByRole('heading', { name: label, exact: true })).toBeVisible();
    const src = await web.locator('iframe').getAttribute('src');
    expect(new URL(src!).pathname).toBe(`/agreement/${file}`);
    expect(new URL(src!).origin).toBe(new URL(page.url()).origin);
    if (label === '隐私协议') {
      await expect(web.getByRole('progressbar')).toHaveCount(0);
      await settled(page);
      await snap(page, 'settings-privacy-document');
    }
    // The browser's back button closes it like the back picture.
    await page.goBack();
    await expect(web).toHaveCount(0);
  }

  await entry(settings, '账号管理').tap();
  await expect(screenOf(page, 'account_setting')).toBeVisible();
  await backToSettings(page, screenOf(page, 'account_setting'));

  await tapHandled(settings.getByTestId('setting-version'));
  await expect(page.locator('.nav-page')).toHaveCount(2);
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
});

test('signing out ends the session and leaves only the sign-in screen', async ({ page, request }) => {
  await openAppAs(page, await newStudent(request));
  const settings = await openSettings(page);
  const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/auth/logout');
  await entry(settings, '退出登录').tap();
  // The browser need not keep the reply's body: the service is asked whether the session still holds.
  expect((await logout).status()).toBe(200);
  const after = await page.request.get('/api/v1/plan/info', { headers: { version: '1.0.0' } });
  expect(((await after.json()) as { state: number }).state).toBe(401);
  await expectToast(page, '已退出登录', 'bottom');
  const signIn = screenOf(page, 'nav');
  await expect(signIn).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await settled(page);
  await snap(page, 'settings-signed-out');

  // Neither the system back nor the browser's back leads back into the app.
  await systemBack(page, 'escape');
  await systemBack(page, 'browser');
  await expect(signIn).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  // The service no longer knows the cookie: a new start lands on the sign-in screen.
  const info = (await (
    await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })
  ).json()) as {
    state: number;
  };
  expect(info.state).toBe(401);
  await page.reload();
  await waitPastSplash(page);
  await expect(page.getByTestId('sign-in')).toBeVisible();
});
